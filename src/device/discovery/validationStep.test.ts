/*
 * Exercises device validation from the advertisement to the lists in the store, the analytics
 * event and the answers kept on the phone. Most cases run a scan of two simulated devices against
 * a test backend that either answers from a table or holds requests until the case answers them;
 * the others dispatch the thunk or its result directly. Time is split: the fake clock moves
 * advertisements and time-outs, while `untilReal` waits for the effects of requests. The store,
 * backend and central are shared variables that helpers replace, so a case must start its backend
 * before it scans.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InProcessBleCentral } from '../../../stack/devices/InProcessBleCentral';
import { VyrelPeripheral } from '../../../stack/devices/VyrelPeripheral';
import type { RecordingAnalytics } from '../../platform/testing/makeTestPlatform';
import { type DeviceRecord, isAuthorized } from './DeviceRecord';
import { type KeptStore, memoryKeptStore } from '../../platform/KeptStore';
import { dropKeptAuthorizations, keepDeviceAnswer, loadKeptAuthorizations } from '../offline/keepAnswers';
import {
  KEEP_AUTHORIZATION_MS,
  KEPT_AUTHORIZATIONS_KEY,
  readKeptAuthorizations,
} from '../offline/keptAuthorizations';
import { type AppSettings, LOCAL_STACK_SETTINGS } from '../../platform/appSettings';
import { selectServiceUnreachable } from '../../cloud/serviceReach';
import { restartScan } from './restartScan';
import { scanStart } from './scanStart';
import {
  DISCOVERY_FAKE_TIMERS,
  discoveryRig,
  startDeviceBackend,
  untilReal,
  type DiscoveryStore,
} from '../testing/discoveryRig';
import { validationStep } from './validationStep';

const A = 'C0:4E:30:11:22:01';
const B = 'C0:4E:30:11:22:03';
/**
 * The device number is the address read as one hexadecimal number: 0xC04E30112201 is
 * 211442046411265, and the address ending in 03 gives a number two higher.
 */
const NUMBER_A = '211442046411265';
const NUMBER_B = '211442046411267';

const addrs = (records: readonly DeviceRecord[]) => records.map((r) => r.addr);
/**
 * An advertisement skipped by the thunk's condition dispatches nothing, so counting pending
 * actions counts the validations that really began.
 */
const pendingCount = (store: DiscoveryStore) =>
  store.actionTypes.filter((t) => t === 'validation/step/pending').length;

let store: DiscoveryStore;
let analytics: RecordingAnalytics;
let backend: Awaited<ReturnType<typeof startDeviceBackend>> | undefined;
let central: InProcessBleCentral | undefined;

beforeEach(() => {
  vi.useFakeTimers(DISCOVERY_FAKE_TIMERS);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A plain rig for cases that need no scan; the others overwrite both variables, which is why the
  // helpers read `store` when called rather than capture it.
  ({ store, analytics } = discoveryRig());
});

afterEach(async () => {
  // The central goes first so that no advertisement starts a request while the backend closes.
  // Both are optional, since some cases create neither.
  central?.dispose();
  central = undefined;
  await backend?.close();
  backend = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Scans two simulated devices that advertise every 50 ms. */
async function scanTwoDevices(appSettings = backend?.appSettings) {
  central = new InProcessBleCentral({
    peripherals: [A, B].map((address) => new VyrelPeripheral({ address, advertisingIntervalMs: 50 })),
  });
  // This replaces the store made in `beforeEach`. The default settings are read from `backend` at
  // the call, so a backend started afterwards would not be used.
  ({ store, analytics } = discoveryRig({ ble: central, appSettings }));
  await store.dispatch(scanStart());
}

describe('validation during a scan', () => {
  it('asks once per address while the answer is on its way, and never again once it came', async () => {
    backend = await startDeviceBackend();
    await scanTwoDevices();
    await vi.advanceTimersByTimeAsync(1200); // some 40 advertisements
    await untilReal(() => backend!.held.length >= 2);
    // Neither request has been answered yet, so it is the in-flight mark that holds back the
    // repeated advertisements.
    expect(pendingCount(store)).toBe(2);
    expect(backend.paths.sort()).toEqual([`/devices/${NUMBER_A}`, `/devices/${NUMBER_B}`]);
    expect(backend.authorizations).toEqual(['Bearer test-access-token', 'Bearer test-access-token']);

    // B's `{}` has no `authorized` field. It still counts as an answer: B joins the checked list
    // and is not asked about again, but is not validated.
    for (const request of backend.held)
      request.answer(request.deviceNumber === NUMBER_A ? '{"authorized":1}' : '{}');
    await untilReal(() => store.getState().bleDevices.checkedDevices.length === 2);
    // The in-flight marks no longer apply, so during this second the checked list alone must keep
    // further advertisements from asking.
    await vi.advanceTimersByTimeAsync(1000);

    expect(pendingCount(store)).toBe(2);
    const devices = store.getState().bleDevices;
    expect(addrs(devices.validatedDevices)).toEqual([A]);
    // The record carries the backend's own value, the number 1, not a boolean; the analytics
    // attribute below has it as text.
    expect(devices.validatedDevices[0]?.validation).toBe(1);
    expect(devices.foundDevices.map((r) => r.id)).toEqual([A, B]);
    expect(analytics.events.filter((e) => e.name === 'validatedDevice')).toEqual([
      { name: 'validatedDevice', attributes: { id: A, validation: '1' } },
    ]);
  });

  it('asks again at the next advertisement after a request failed', async () => {
    // B has a prepared answer and A has none, so A's request is the one held for the case to
    // answer.
    backend = await startDeviceBackend({ [NUMBER_B]: '{"authorized":0}' });
    await scanTwoDevices();
    await vi.advanceTimersByTimeAsync(260);
    await untilReal(() => backend!.held.length === 1);
    // A body that is not JSON makes the request fail. The rejection clears A's in-flight mark
    // without adding A to the checked list, and those two conditions together let it be asked
    // about again.
    backend.held[0]!.answer('<html>not json</html>');
    await untilReal(
      () =>
        store.actionTypes.includes('validation/step/rejected') &&
        store.getState().bleDevices.checkedDevices.length === 1,
    );
    expect(addrs(store.getState().bleDevices.checkedDevices)).toEqual([B]);
    expect(store.getState().bleDevices.validationsInFlight).toEqual({});

    // 60 ms covers one 50 ms advertising interval, enough for A to advertise again. Answered
    // requests stay in `held`, so the repeat is entry 1.
    await vi.advanceTimersByTimeAsync(60);
    await untilReal(() => backend!.held.length === 2);
    backend.held[1]!.answer('{"authorized":true}');
    await untilReal(() => store.getState().bleDevices.validatedDevices.length === 1);
    // The checked list follows the order of the answers: B's came while A's first request was
    // failing.
    expect(addrs(store.getState().bleDevices.checkedDevices)).toEqual([B, A]);
  });
});

/** The build's time-out of a backend request, which these cases are about. */
const BACKEND_TIMEOUT_MS = LOCAL_STACK_SETTINGS.backend.timeoutMs;
/**
 * Copies both levels, so the settings object the backend handed out keeps its own time-out.
 */
const withBuildTimeout = (settings: AppSettings): AppSettings => ({
  ...settings,
  backend: { ...settings.backend, timeoutMs: BACKEND_TIMEOUT_MS },
});

describe('a validation that gets no answer', () => {
  const asked = () => backend!.held.map((r) => r.deviceNumber).sort();

  it('ends at the time-out, and the next advertisement asks again', async () => {
    backend = await startDeviceBackend();
    await scanTwoDevices(withBuildTimeout(backend.appSettings));
    await vi.advanceTimersByTimeAsync(260);
    await untilReal(() => backend!.held.length === 2);
    // Stopping 100 ms short shows that nothing ends the requests early. The next 100 ms complete a
    // full time-out counted from a moment when both were already out, so both must have ended.
    await vi.advanceTimersByTimeAsync(BACKEND_TIMEOUT_MS - 100);
    expect(store.actionTypes).not.toContain('validation/step/rejected');
    await vi.advanceTimersByTimeAsync(100);
    await untilReal(() => store.actionTypes.filter((t) => t === 'validation/step/rejected').length === 2);
    await vi.advanceTimersByTimeAsync(100);
    await untilReal(() => backend!.held.length === 4);
    expect(asked()).toEqual([NUMBER_A, NUMBER_A, NUMBER_B, NUMBER_B]);
  });

  it('is forgotten by a scan restart, so the device is asked about again at once', async () => {
    backend = await startDeviceBackend();
    await scanTwoDevices(withBuildTimeout(backend.appSettings));
    await vi.advanceTimersByTimeAsync(260);
    await untilReal(() => backend!.held.length === 2);
    // The first two requests are still open here. Without dropping their marks, the restarted scan
    // would have to wait for their time-outs before asking again.
    store.dispatch(restartScan());
    expect(store.getState().bleDevices.validationsInFlight).toEqual({});
    await vi.advanceTimersByTimeAsync(260);
    await untilReal(() => backend!.held.length === 4);
    // The new request's answer counts; the old one, ending later, leaves the new mark alone.
    for (const request of backend.held.slice(2)) request.answer('{"authorized":1}');
    await untilReal(() => store.getState().bleDevices.validatedDevices.length === 2);
    // Now the two abandoned requests run out, giving exactly two rejections. They must neither
    // remove the devices validated meanwhile nor leave a mark behind.
    await vi.advanceTimersByTimeAsync(BACKEND_TIMEOUT_MS);
    await untilReal(() => store.actionTypes.filter((t) => t === 'validation/step/rejected').length === 2);
    expect(addrs(store.getState().bleDevices.validatedDevices).sort()).toEqual([A, B]);
    expect(store.getState().bleDevices.validationsInFlight).toEqual({});
  });
});

describe('the service line', () => {
  const unreachable = () => selectServiceUnreachable(store.getState());
  const failed = () => store.actionTypes.filter((t) => t === 'validation/step/rejected').length;

  it('is due after a few failed validations in a row, and goes with the next answer', async () => {
    // The case keeps this object and fills it in later, which changes what the running backend
    // answers. Numbers missing from it get the HTML body, which fails as a validation.
    const answers: Record<string, string> = {};
    backend = await startDeviceBackend(answers, '<html>502 Bad Gateway</html>');
    await scanTwoDevices();
    // Each advertisement of the two devices asks once; three failures in a row are "a few".
    await vi.advanceTimersByTimeAsync(260);
    await untilReal(() => failed() === 2);
    // One failure per device makes two, still below three; the next round brings the count to
    // four.
    expect(unreachable()).toBe(false);
    await vi.advanceTimersByTimeAsync(60);
    await untilReal(() => failed() === 4);
    expect(unreachable()).toBe(true);

    answers[NUMBER_A] = '{"authorized":1}';
    await vi.advanceTimersByTimeAsync(60);
    await untilReal(() => store.getState().bleDevices.validatedDevices.length === 1);
    // B goes on failing in this round, but A's answer breaks the row, and one further failure is
    // not enough to bring the line back.
    expect(unreachable()).toBe(false);
  });
});

describe('validation outcomes', () => {
  // Builds the address whose device number is 0xc04e30000000 + n: for n = 9 it ends in `00:09`.
  // The backend table below relies on the same numbering.
  const record = (n: number): DeviceRecord => {
    const addr = `C0:4E:30:00:00:${n.toString(16).toUpperCase().padStart(2, '0')}`;
    return { id: addr, addr, name: 'Vyrel' };
  };

  it('counts 1, true and a text reading 1 as authorized, anything else as not', async () => {
    // A text is compared by its numeric reading, so " 1.0" is accepted while "true" is refused; a
    // missing field counts as a refusal.
    const answers = [
      ['{"authorized":1}', true],
      ['{"authorized":true}', true],
      ['{"authorized":"1"}', true],
      ['{"authorized":" 1.0"}', true],
      ['{"authorized":0}', false],
      ['{"authorized":false}', false],
      ['{"authorized":"true"}', false],
      ['{"authorized":2}', false],
      ['{"authorized":null}', false],
      ['{"status":"ok"}', false],
    ] as const;
    backend = await startDeviceBackend(
      Object.fromEntries(answers.map(([body], n) => [String(0xc04e30000000 + n), body])),
    );
    ({ store, analytics } = discoveryRig({ appSettings: backend.appSettings }));
    // The ten addresses differ, so the thunk's condition skips none of them although they run at
    // the same time.
    await Promise.all(answers.map((_, n) => store.dispatch(validationStep(record(n)))));

    const devices = store.getState().bleDevices;
    expect(addrs(devices.validatedDevices).sort()).toEqual(
      answers.flatMap(([, ok], n) => (ok ? [record(n).addr] : [])).sort(),
    );
    expect(devices.checkedDevices).toHaveLength(answers.length);
    expect(devices.validationsInFlight).toEqual({});
  });

  it.each([
    ['the authorized one first', [NUMBER_A, NUMBER_B]],
    ['the refused one first', [NUMBER_B, NUMBER_A]],
  ])('validates the same devices whichever answer arrives first (%s)', async (_order, order) => {
    backend = await startDeviceBackend();
    ({ store, analytics } = discoveryRig({ appSettings: backend.appSettings }));
    // Not awaited here: the backend holds both requests, and the promises settle only after the
    // loop below answers them.
    const done = [A, B].map((addr) => store.dispatch(validationStep({ id: addr, addr, name: 'Vyrel' })));
    await untilReal(() => backend!.held.length === 2);
    for (const number of order) {
      backend.held
        .find((h) => h.deviceNumber === number)!
        .answer(number === NUMBER_A ? '{"authorized":"1"}' : '{"authorized":0}');
      // Waiting for the first answer to reach the store before giving the second is what fixes the
      // order of arrival.
      await untilReal(() =>
        store.getState().bleDevices.checkedDevices.some((r) => r.addr === (number === NUMBER_A ? A : B)),
      );
    }
    await Promise.all(done);
    const devices = store.getState().bleDevices;
    expect(addrs(devices.validatedDevices)).toEqual([A]);
    expect(addrs(devices.checkedDevices)).toEqual(order.map((n) => (n === NUMBER_A ? A : B)));
  });

  // Results that reach the slice for an address already answered (a second id with the same
  // address, say) follow the same rules: the first accepting one validates the device, any
  // later one only replaces its entry.
  it.each([
    [
      'refused, then accepted',
      [
        [A, 0],
        [A, 1],
      ],
      [[A, 1]],
      1,
    ],
    [
      'accepted, then a late refusal replaces the entry',
      [
        [A, 1],
        [A, 0],
      ],
      [[A, 0]],
      1,
    ],
    [
      'two accepted devices stay when one is answered again',
      [
        [A, 1],
        [B, true],
        [A, 1],
      ],
      [
        [A, 1],
        [B, true],
      ],
      2,
    ],
  ] as const)('%s', (_case, results, validated, events) => {
    ({ store, analytics } = discoveryRig());
    for (const [addr, validation] of results) {
      const arg = { id: addr, addr, name: 'Vyrel' };
      // Dispatching the fulfilled action goes round the thunk's condition, which would skip an
      // address already in the checked list.
      store.dispatch(validationStep.fulfilled({ ...arg, validation }, 'request', arg));
    }
    const devices = store.getState().bleDevices;
    expect(devices.validatedDevices.map((r) => [r.addr, r.validation])).toEqual(validated);
    // The checked list gains one entry per result, even for a repeated address, while the
    // validated list holds one per device.
    expect(devices.checkedDevices).toHaveLength(results.length);
    expect(analytics.names().filter((n) => n === 'validatedDevice')).toHaveLength(events);
  });
});

describe('kept authorizations', () => {
  const OWNER = 'patient-1';
  // A late refusal leaves its entry in `validatedDevices` with a validation of 0, so presence in
  // that list is not enough to count as authorized.
  const listed = () =>
    store
      .getState()
      .bleDevices.validatedDevices.filter((r) => isAuthorized(r.validation))
      .map((r) => r.addr);

  /** Lets the scan run (advertisements every 50 ms, their validations) until `condition`. */
  async function whileScanning(condition: () => boolean): Promise<void> {
    // A step moves the fake clock past one advertising interval, then yields a real event-loop
    // turn for network work. `setImmediate` must therefore stay out of the faked timers, or the
    // wait would hang.
    for (let step = 0; !condition(); step++) {
      if (step > 100) throw new Error('condition not met in time');
      await vi.advanceTimersByTimeAsync(60);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** A scan of the two devices for `owner`, whose launch has read what the phone kept. */
  async function scanAs(owner: string, kept: KeptStore, answers: Record<string, string>, otherwise?: string) {
    // A case may call this several times, and `afterEach` sees just the last backend and central,
    // so earlier ones are closed here.
    await backend?.close();
    central?.dispose();
    backend = await startDeviceBackend(answers, otherwise);
    central = new InProcessBleCentral({
      peripherals: [A, B].map((address) => new VyrelPeripheral({ address, advertisingIntervalMs: 50 })),
    });
    ({ store, analytics } = discoveryRig({ ble: central, appSettings: backend.appSettings, kept }));
    // Must come before the scan: a failed validation looks for kept answers in the store's state,
    // not in the phone's storage.
    store.dispatch(loadKeptAuthorizations(owner));
    await store.dispatch(scanStart());
  }

  it('list a device the backend lately authorized for this user while it cannot be reached, until it answers', async () => {
    const kept = memoryKeptStore();
    await scanAs(OWNER, kept, { [NUMBER_A]: '{"authorized":1}', [NUMBER_B]: '{"authorized":0}' });
    await whileScanning(() => store.getState().bleDevices.checkedDevices.length === 2);
    expect(Object.keys(readKeptAuthorizations(kept.read(KEPT_AUTHORIZATIONS_KEY), OWNER).devices)).toEqual([
      NUMBER_A,
    ]);

    // Out of reach: the kept answer lists A alone, and every advertisement asks again.
    const unanswered = '<html>502 Bad Gateway</html>';
    await scanAs(OWNER, kept, {}, unanswered);
    // More than four requests for two devices means at least one was asked about three times, so
    // being listed on a kept answer does not stop the asking.
    await whileScanning(() => listed().length === 1 && pendingCount(store) > 4);
    expect(listed()).toEqual([A]);
    // A kept answer stays out of the checked list; otherwise `needsValidation` would turn false
    // and the backend's real answer would not be fetched.
    expect(store.getState().bleDevices.checkedDevices).toEqual([]);

    // Another user of the phone inherits nothing, and finds nothing of the first one's kept.
    const other = memoryKeptStore(Object.fromEntries(kept.values));
    // Works on a copy of the stored values, so this user's run leaves `kept` intact for the expiry
    // check further down.
    await scanAs('patient-2', other, {}, unanswered);
    await whileScanning(() => pendingCount(store) > 4);
    expect(listed()).toEqual([]);
    expect(readKeptAuthorizations(other.read(KEPT_AUTHORIZATIONS_KEY), OWNER).devices).toEqual({});

    // Past the week the kept answer no longer counts.
    vi.setSystemTime(Date.now() + KEEP_AUTHORIZATION_MS);
    await scanAs(OWNER, memoryKeptStore(Object.fromEntries(kept.values)), {}, unanswered);
    await whileScanning(() => pendingCount(store) > 4);
    expect(listed()).toEqual([]);
  });

  it('give way to the backend’s refusal as soon as it answers', async () => {
    const kept = memoryKeptStore();
    const answers: Record<string, string> = {};
    await scanAs(OWNER, kept, answers, '<html>502 Bad Gateway</html>');
    // Plays the part of an earlier authorization. The owner it is kept for was set by the load
    // inside `scanAs`.
    store.dispatch(keepDeviceAnswer(Number(NUMBER_A), true));
    await whileScanning(() => listed().length === 1);

    answers[NUMBER_A] = '{"authorized":0}';
    await whileScanning(() => listed().length === 0);
    // A refusal removes the stored entry, so a later outage cannot list the device again.
    expect(readKeptAuthorizations(kept.read(KEPT_AUTHORIZATIONS_KEY), OWNER).devices).toEqual({});
  });

  it('are gone from the phone at sign-out', () => {
    const kept = memoryKeptStore();
    ({ store } = discoveryRig({ kept }));
    store.dispatch(loadKeptAuthorizations(OWNER));
    store.dispatch(keepDeviceAnswer(Number(NUMBER_A), true));
    expect(kept.read(KEPT_AUTHORIZATIONS_KEY)).toContain(NUMBER_A);
    store.dispatch(dropKeptAuthorizations());
    expect(kept.read(KEPT_AUTHORIZATIONS_KEY)).toBeUndefined();
    // The copy in the state has to go as well, since that is the one a failing validation
    // consults.
    expect(store.getState().keptAuthorizations.kept).toBeUndefined();
  });
});
