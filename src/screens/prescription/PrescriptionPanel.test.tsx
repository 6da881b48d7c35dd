// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { plainTimePayload } from '../../../stack/devices/VyrelPeripheral';
import { LoopbackBackend, NO_ANSWER, type Route, withStatus } from '../../cloud/testing/LoopbackBackend';
import type { PrescriptionRecord } from '../../cloud/prescriptionRequests';
import { disconnectDevice } from '../../device/link/disconnectDevice';
import { ACTIVE_LOAD_FAILED_TEXT, PrescriptionPanel } from './PrescriptionPanel';
import { localDateTimeText } from './prescriptionStatus';
import { type ScreenRig, screenRig, type ScreenRigOptions, SERIAL, until, USER } from '../testing/screenRig';

/**
 * The method and path serve as one key: `route` sets the reply for it and `seen` returns the
 * requests that came in under it.
 */
const ACTIVE = `GET /patients/${USER}/prescriptions/fordevice/${SERIAL}`;

/**
 * Months count from zero, so `local(2025, 2, 14, 11, 0)` is 14 March 2025, 11:00. The times are
 * built in the machine's own zone, as the expected texts are, so the tests hold wherever they run.
 * The division turns milliseconds into the seconds that the device and the backend use.
 */
const local = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime() / 1000;
/**
 * One hour into a window of two, so the device's prescription is running unless a test gives it
 * another state.
 */
const NOW = local(2025, 2, 14, 11, 0);
const START = local(2025, 2, 14, 10, 0);
const END = local(2025, 2, 14, 12, 0);

/** The payload a device without sealing takes: the time as four little-endian bytes. */
const payloadOf = (seconds: number) =>
  [0, 8, 16, 24].map((shift) => ((seconds >>> shift) & 0xff).toString(16).padStart(2, '0')).join('');
/**
 * The frame as the radio log prints it. For a time of 0x67D40A10 seconds, `payloadOf` gives
 * `100ad467`, lowest byte first, and `frameOf(1, …)` makes `time: 01 00 10 0A D4 67` of it. The
 * tests use opcode 1 for the end and 3 for the start. The opcode has to be a single digit, as the
 * zero before it is fixed.
 */
const frameOf = (opcode: number, seconds: number) =>
  `time: 0${opcode} 00 ${payloadOf(seconds).match(/../g)!.join(' ').toUpperCase()}`;

/**
 * A first record with all that `activePrescriptionOf` asks for: status 200, both payloads and a
 * numeric end time. The 0.75 gives the end a fraction, which `wholeSeconds` floors, so the panel
 * should expect exactly `end`, the second that the payload carries.
 */
const activeRecord = (end: number, start = START) => ({
  statusCode: 200,
  prescription: { prescription: payloadOf(end) },
  startTime: { prescription: payloadOf(start) },
  endTime: end + 0.75,
});

/**
 * One backend serves the whole file and is reset before each test. The rig, the log and the
 * refresh count belong to a single test; `rig` is set by `showPanel`, so a test has to call that
 * before it uses the radio, the store or the peripheral.
 */
const backend = new LoopbackBackend();
let rig: ScreenRig;
let log: string[];
let refreshes: number;

beforeAll(() => backend.start());
afterAll(() => backend.stop());

beforeEach(() => {
  vi.useFakeTimers();
  // The constants are in seconds, whereas the fake clock takes milliseconds.
  vi.setSystemTime(NOW * 1000);
  log = [];
  refreshes = 0;
  // The panel reports some outcomes through `console.log` alone, so the tests wait on these lines.
  // The arguments are joined by spaces: a failed add reads `add prescription failed` followed by
  // the error.
  vi.spyOn(console, 'log').mockImplementation(
    (...args: unknown[]) => void log.push(args.map(String).join(' ')),
  );
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The reset comes before the default route is set, so that the route is in place when the test
  // starts. A test that routes `ACTIVE` itself does so before `showPanel`, because the panel asks
  // as soon as it knows the serial number.
  backend.reset();
  // The backend has no active prescription for the device unless a test says otherwise.
  backend.route(ACTIVE, () => [{ statusCode: 404, message: 'No active prescription for this device' }]);
});

// The panel is unmounted before the rig behind it is disposed, and the real clock comes back last,
// since the rig was set up and run on the fake one.
afterEach(async () => {
  cleanup();
  await rig.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The panel over a device that the app connects to; the window frames of the connection are dropped. */
async function showPanel(
  newPrescriptions: PrescriptionRecord[] = [],
  device: ScreenRigOptions['device'] = {},
) {
  // The spread is shallow: a test that passes `state` replaces the whole default state, so it has
  // to give both `startTime` and `endTime`. One that passes something else, such as
  // `verifyTimePayload`, keeps the running window.
  rig = await screenRig({
    device: { state: { startTime: START, endTime: END }, ...device },
    appSettings: backend.appSettings,
  });
  rig.render(
    <PrescriptionPanel newPrescriptions={newPrescriptions} userName={USER} onRefresh={() => refreshes++} />,
  );
  // The panel is drawn before the device is connected, so its effect first runs without a serial
  // number and must not use up its one load.
  expect(log).toContain('no serial number');
  await rig.connect();
  // The serial number reaching the store is what sets off the load, so from here on the request
  // for the active prescription may be under way.
  await until(() =>
    expect(rig.store.getState().bleConnectedDevice.characteristics.serialNumber).toBe(SERIAL),
  );
}

/**
 * Keeps the end (01) and start (03) frames out of what the radio has sent since the last take.
 * Tests also call it without using the result, to drop earlier frames so that the next call shows
 * later ones alone.
 */
const timeFrames = () => rig.radio.take().filter((f) => /^time: 0[13]/.test(f));
const button = (name: string) => screen.queryByRole('button', { name });
/**
 * `textContent` joins the lines around a `<br>` without a space, hence expectations such as
 * `Prescription Active(Unlimited)`. The result is undefined while the spinner stands in for the
 * status.
 */
const statusLine = () => screen.queryByText(/^Prescription (Active|not Loaded)/)?.textContent;

describe('loading the active prescription', () => {
  it('writes the end payload, then the start payload, once, and shows the window active until its end', async () => {
    // Six days after the device's own end, so the status line tells which of the two windows is
    // shown.
    const end = local(2025, 2, 20, 18, 30);
    backend.route(ACTIVE, () => [activeRecord(end)]);
    await showPanel();
    await until(() => expect(statusLine()).toBe('Prescription Active Until:' + localDateTimeText(end)));
    // The order counts: the end goes on the air before the start.
    expect(timeFrames()).toEqual([frameOf(1, end), frameOf(3, START)]);
    expect(refreshes).toBe(1);
    // A single request, although the panel's effect has run more than once, first without and then
    // with the serial number.
    expect(backend.seen(ACTIVE)).toHaveLength(1);
    expect(backend.seen(ACTIVE)[0]!.authorization).toMatch(/^Bearer /);
    expect(button('Active Prescription Not Loaded - Retry')).toBeNull();
  });

  it('keeps the window shown while the active one is written, then shows it once both ends answered', async () => {
    const end = local(2025, 2, 20, 18, 30);
    // Holds the reply back: the route's promise stays open until the test calls `answer`, which
    // gives it time to look at the panel while the load runs.
    let answer: (reply: unknown) => void = () => {};
    backend.route(ACTIVE, () => new Promise((resolve) => (answer = resolve)));
    await showPanel();
    const before = 'Prescription Active Until:' + localDateTimeText(END);
    await until(() => expect(statusLine()).toBe(before));
    // Every state the panel is drawn in from here on, as the user would see it.
    const drawn = new Set<string>();
    // Writes down what is on screen as one text, with the spinner counted as a state of its own,
    // so a brief flicker would leave an entry in the set.
    const note = () => {
      const reading = screen.queryByLabelText('Reading prescription') !== null;
      drawn.add(`${reading ? 'reading' : statusLine()} | ${screen.queryByText(/^No New/)?.textContent}`);
    };
    const observer = new MutationObserver(note);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    note();
    answer([activeRecord(end)]);
    const after = 'Prescription Active Until:' + localDateTimeText(end);
    await until(() => expect(statusLine()).toBe(after));
    // A last look by hand, for changes the observer has not yet reported when it is disconnected.
    note();
    observer.disconnect();
    expect(timeFrames()).toEqual([frameOf(1, end), frameOf(3, START)]);
    // A set keeps the order of insertion and drops repeats. Exactly two entries therefore mean
    // that the panel went straight from the old window to the new one, without a spinner, a "not
    // Loaded" or a half-written window between them.
    expect([...drawn]).toEqual([
      `${before} | No New Prescriptions Available`,
      `${after} | No New Prescriptions Available`,
    ]);
  });

  it('shows an end in 2031 or later as unlimited', async () => {
    // The first moment of 2031 in local time, so the boundary itself already counts as unlimited.
    const end = local(2031, 0, 1, 0, 0);
    backend.route(ACTIVE, () => [activeRecord(end)]);
    await showPanel();
    await until(() => expect(screen.getByText(/\(Unlimited\)/)).toBeTruthy());
    expect(statusLine()).toBe('Prescription Active(Unlimited)');
  });

  // In the first case the payloads and the end time are complete, so the status alone rules the
  // record out. The other two replies have no first record to read: one list is empty, the other
  // value is no list at all.
  it.each([
    ['a first record whose status is not 200', [{ ...activeRecord(END + 3600), statusCode: 404 }]],
    ['an empty list', []],
    ['an error object', { message: 'Internal error' }],
  ])('writes nothing for %s', async (_case, reply) => {
    backend.route(ACTIVE, () => reply);
    await showPanel();
    // An answer without a prescription changes nothing in the device's window, so the log line is
    // the sign that the reply has been handled.
    await until(() => expect(log).toContain('No active prescription'));
    await until(() => expect(screen.getByText('Prescription Active Until:', { exact: false })).toBeTruthy());
    expect(timeFrames()).toEqual([]);
    expect(refreshes).toBe(0);
    expect(button('Active Prescription Not Loaded - Retry')).toBeNull();
  });

  it('offers the retry when the device kept another end time; the retry rewrites the end alone', async () => {
    const end = local(2025, 2, 20, 18, 30);
    backend.route(ACTIVE, () => [activeRecord(end)]);
    // This device turns down the time payloads and keeps its old end, while the panel expects the
    // one from the backend. That difference brings up the retry button.
    await showPanel([], { verifyTimePayload: () => undefined });
    await until(() => expect(button('Active Prescription Not Loaded - Retry')).not.toBeNull());
    expect(rig.peripheral.snapshot().endTime).toBe(END);
    // Drops the frames of the refused load, so the check below sees those of the retry alone.
    timeFrames();
    // From here on the device takes plain payloads, so the same end is accepted the second time.
    rig.peripheral.setTimeVerifier(plainTimePayload);
    fireEvent.click(button('Active Prescription Not Loaded - Retry')!);
    await until(() => expect(button('Active Prescription Not Loaded - Retry')).toBeNull());
    expect(timeFrames()).toEqual([frameOf(1, end)]);
    // The retry asks the backend again instead of reusing the first reply, and the list is fetched
    // once after the load and once after the retry.
    expect(backend.seen(ACTIVE)).toHaveLength(2);
    expect(refreshes).toBe(2);
  });
});

describe('an active prescription that could not be loaded', () => {
  const ADD = `POST /patients/${USER}/prescriptions/rx-9`;
  // Bound to its text, not run here: each call searches the screen afresh and gives null when the
  // message is absent.
  const failedLoad = screen.queryByText.bind(screen, ACTIVE_LOAD_FAILED_TEXT);

  it.each<[string, Route]>([
    ['answers 500 with a JSON body', () => withStatus(500, { message: 'Internal error' })],
    ['gets no answer', () => NO_ANSWER],
  ])('says so when the request %s, and a retry loads it on the same connection', async (_case, failure) => {
    const end = local(2025, 2, 20, 18, 30);
    backend.route(ACTIVE, failure);
    await showPanel();
    // Waits far longer than the other checks, since a request that gets no answer fails only once
    // its time has run out.
    await until(() => expect(failedLoad()).not.toBeNull(), 30_000, 200);
    // This log line stands for a backend that answered and had nothing, which must not be mixed up
    // with a request that failed.
    expect(log).not.toContain('No active prescription');
    expect(timeFrames()).toEqual([]);
    backend.route(ACTIVE, () => [activeRecord(end)]);
    fireEvent.click(button('Retry Loading Prescription')!);
    await until(() => expect(statusLine()).toBe('Prescription Active Until:' + localDateTimeText(end)));
    expect(timeFrames()).toEqual([frameOf(1, end), frameOf(3, START)]);
    expect(failedLoad()).toBeNull();
    // One refresh, not two: the failed load does not fetch the list, and the retry does so after
    // it has succeeded.
    expect(refreshes).toBe(1);
    expect(rig.store.getState().bleConnectedDevice.connected).toBe(true);
  });

  it('is loaded again by "Refresh Prescriptions", which also fetches the list', async () => {
    const end = local(2025, 2, 20, 18, 30);
    backend.route(ACTIVE, () => withStatus(503, { message: 'Unavailable' }));
    await showPanel();
    await until(() => expect(failedLoad()).not.toBeNull());
    backend.route(ACTIVE, () => [activeRecord(end)]);
    fireEvent.click(button('Refresh Prescriptions')!);
    // Counted right after the click, before the load can have answered: the button fetches the
    // list itself, and the load it starts does not fetch it a second time.
    expect(refreshes).toBe(1);
    await until(() => expect(statusLine()).toBe('Prescription Active Until:' + localDateTimeText(end)));
    expect(backend.seen(ACTIVE)).toHaveLength(2);
    expect(failedLoad()).toBeNull();
  });

  it('offers no adding while the load runs, and asks before adding once it failed', async () => {
    let answer: (reply: unknown) => void = () => {};
    backend.route(ACTIVE, () => new Promise((resolve) => (answer = resolve)));
    backend.route(ADD, () => ({}));
    // With zeros for both ends no window is running, so the question about replacing one cannot
    // come up and the one about an unknown prescription is tested by itself.
    await showPanel([{ prescription: 'rx-9', length_days: 30 }], { state: { startTime: 0, endTime: 0 } });
    await until(() => expect(statusLine()).toBe('Prescription not Loaded'));
    const selector = () => screen.getByRole('combobox');
    expect(selector().getAttribute('aria-disabled')).toBe('true');
    answer(withStatus(500, { message: 'Internal error' }));
    await until(() => expect(failedLoad()).not.toBeNull());
    expect(selector().getAttribute('aria-disabled')).toBeNull();

    const choose = () => {
      // The select opens on mouse down, not on click, and its options are then found in a listbox
      // of their own.
      fireEvent.mouseDown(selector());
      fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: '30 Days' }));
    };
    choose();
    const ask = screen.getByRole('dialog', { name: 'Add without the active prescription?' });
    expect(ask.textContent).toContain('Adding 30 Days replaces it');
    fireEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    await until(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling sends no request, and the same record can be chosen again afterwards.
    expect(backend.seen(ADD)).toEqual([]);
    choose();
    fireEvent.click(screen.getByRole('button', { name: 'Add Prescription' }));
    await until(() => expect(backend.seen(ADD)).toHaveLength(1));
  });
});

describe('the status line over time', () => {
  it('follows the clock: a window that ends while shown turns to "not Loaded"', async () => {
    // Five seconds are left, so the window ends by the clock alone, without a click or a new
    // reply.
    await showPanel([], { state: { startTime: START, endTime: NOW + 5 } });
    await until(() => expect(statusLine()).toMatch(/^Prescription Active Until:/));
    expect(screen.getByText('No New Prescriptions Available')).toBeTruthy();
    await until(() => expect(statusLine()).toBe('Prescription not Loaded'), 10_000, 500);
    expect(screen.getByText('No New Prescriptions Available - Contact your Doctor')).toBeTruthy();
  });

  it('shows the time left as a bar beside the end, which runs down with the clock and goes with the window', async () => {
    // Half of a four-minute window is left.
    await showPanel([], { state: { startTime: NOW - 120, endTime: NOW + 120 } });
    const bar = () => screen.queryByRole('progressbar', { name: 'Time left on the prescription' });
    await until(() => expect(bar()).not.toBeNull());
    // 120 of 240 seconds are left, which makes 50 percent; a minute later it is 60 of 240, so 25.
    expect(bar()!.getAttribute('aria-valuenow')).toBe('50');
    expect(bar()!.getAttribute('aria-valuetext')).toBe('2 minutes left');
    expect(screen.getByText('2 minutes left')).toBeTruthy();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bar()!.getAttribute('aria-valuenow')).toBe('25');
    expect(screen.getByText('1 minute left')).toBeTruthy();
    // 121 seconds have now passed, just beyond the 120 that were left, so the bar goes together
    // with the window.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(statusLine()).toBe('Prescription not Loaded');
    expect(bar()).toBeNull();
  });
});

describe('new prescriptions', () => {
  const ADD = `POST /patients/${USER}/prescriptions/rx-9`;
  // Opens the panel on a running window and picks the third option, rx-9, the one prescription
  // that `ADD` routes. The choice brings up the question about replacing and sends nothing yet.
  const chooseTenMinutes = async () => {
    // The lengths come as numbers or as text. The labels expected below show how these three read:
    // 1 as "1 Day", '3650' as "Unlimited" and 4294967286 as "10 Minutes".
    await showPanel([
      { prescription: 'rx-7', length_days: 1 },
      { prescription: 'rx-8', length_days: '3650' },
      { prescription: 'rx-9', length_days: 4294967286 },
    ]);
    await until(() => expect(screen.getByLabelText('Add Prescription')).toBeTruthy());
    fireEvent.mouseDown(screen.getByRole('combobox'));
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['1 Day', 'Unlimited', '10 Minutes']);
    timeFrames();
    fireEvent.click(options[2]!);
  };

  it('asks before replacing the running window, naming its end and the choice, then adds it to this device', async () => {
    // 13 April, 11:00, and the start in the reply is a minute before now, so the new window is
    // active as soon as it is written.
    const end = local(2025, 3, 13, 11, 0);
    backend.route(ADD, () => ({
      endTimeEncrypted: { prescription: payloadOf(end) },
      startTimeEncrypted: { prescription: payloadOf(NOW - 60) },
      endTime: end,
    }));
    await chooseTenMinutes();
    const ask = screen.getByRole('dialog', { name: 'Replace the active prescription?' });
    expect(ask.textContent).toContain(`active until ${localDateTimeText(END)}`);
    expect(ask.textContent).toContain('Adding 10 Minutes replaces it');
    // Going back is what a stray tap or Enter does.
    expect(document.activeElement?.textContent).toBe('Cancel');
    expect(backend.seen(ADD)).toEqual([]);
    fireEvent.click(within(ask).getByRole('button', { name: 'Replace Prescription' }));
    // The default route has no active prescription, so the load did not refresh the list; this one
    // refresh comes from the add.
    await until(() => expect(refreshes).toBe(1));
    // The prescription's id is in the path, and the body names the device by its serial number.
    expect(backend.seen(ADD).map((r) => r.body)).toEqual([{ deviceId: SERIAL }]);
    await until(() => expect(statusLine()).toBe('Prescription Active Until:' + localDateTimeText(end)));
    expect(timeFrames()).toEqual([frameOf(1, end), frameOf(3, NOW - 60)]);
    expect(screen.queryByText(/No New Prescriptions/)).toBeNull();
  });

  it('sends nothing when the replacement is cancelled', async () => {
    await chooseTenMinutes();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await until(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.seen(ADD)).toEqual([]);
    expect(timeFrames()).toEqual([]);
    expect(statusLine()).toBe('Prescription Active Until:' + localDateTimeText(END));
  });

  it('adds at once to a device whose window is not running', async () => {
    // The reply carries no payloads, which does not matter here: the test is about the request
    // going out without a question first.
    backend.route(ADD, () => ({}));
    await showPanel([{ prescription: 'rx-9', length_days: 30 }], { state: { startTime: 0, endTime: 0 } });
    await until(() => expect(statusLine()).toBe('Prescription not Loaded'));
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: '30 Days' }));
    await until(() => expect(backend.seen(ADD)).toHaveLength(1));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The first two cases reject the request. The third is answered, but without payloads there is
  // nothing to write, and the user is told the same.
  it.each<[string, Route]>([
    ['gets no answer', () => NO_ANSWER],
    ['is refused', () => withStatus(500, { message: 'Internal error' })],
    ['answers without the payloads', () => ({ endTime: END })],
  ])('says so when the add request %s, and writes nothing', async (_case, reply) => {
    backend.route(ADD, reply);
    await chooseTenMinutes();
    fireEvent.click(screen.getByRole('button', { name: 'Replace Prescription' }));
    await until(
      () => expect(screen.getByRole('alert').textContent).toMatch(/prescription could not be added/),
      30_000,
      200,
    );
    expect(timeFrames()).toEqual([]);
    expect(refreshes).toBe(0);
  });

  it('writes an add answered after the device was connected again into no device, and does not call it failed', async () => {
    // A gate for the reply: the route waits for `answered`, so the add is still open while the
    // device is disconnected and connected again.
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    backend.route(ADD, async () => {
      await answered;
      return {
        endTimeEncrypted: { prescription: payloadOf(END + 600) },
        startTimeEncrypted: { prescription: payloadOf(NOW) },
        endTime: END + 600,
      };
    });
    await chooseTenMinutes();
    fireEvent.click(screen.getByRole('button', { name: 'Replace Prescription' }));
    await until(() => expect(backend.seen(ADD)).toHaveLength(1));
    // Another user, say, connects the device in the meantime.
    rig.store.dispatch(disconnectDevice(true));
    await rig.connect();
    await until(() => expect(rig.store.getState().bleConnectedDevice.connected).toBe(true));
    // Drops the frames of the second connection, so that a payload from the late reply would stand
    // out.
    timeFrames();
    answer();
    // The failure is logged but raises no alert, because the backend has added the prescription
    // even though this connection did not get it.
    await until(() => expect(log.some((line) => line.startsWith('add prescription failed'))).toBe(true));
    expect(timeFrames()).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['the window still runs', END, 'No New Prescriptions Available'],
    [
      'the window has ended',
      local(2025, 2, 14, 10, 30),
      'No New Prescriptions Available - Contact your Doctor',
    ],
  ])('says there are none when %s', async (_case, endTime, text) => {
    await showPanel([], { state: { startTime: START, endTime } });
    await until(() => expect(screen.getByText(text)).toBeTruthy());
    expect(screen.queryByLabelText('Add Prescription')).toBeNull();
  });
});
