// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { Provider } from 'react-redux';
import { createAppStore, type AppStore } from '../../app/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { foundDevice, setScanning } from '../../device/discovery/bleDevicesSlice';
import { selectTargetDevice } from '../../device/connectedDevice/bleConnectedDeviceSlice';
import type { DeviceRecord } from '../../device/discovery/DeviceRecord';
import { ScriptedBleCentral } from '../../device/testing/ScriptedBleCentral';
import { validationStep } from '../../device/discovery/validationStep';
import type { IdentityClient } from '../../platform/IdentityClient';
import type { Platform } from '../../platform/Platform';
import { PlatformProvider } from '../../platform/PlatformContext';
import { makeTestPlatform } from '../../platform/testing/makeTestPlatform';
import { OWN_DEVICES_KEY } from '../../device/discovery/ownDevice';
import { releaseDevice } from '../../device/link/releaseDevice';
import { ScanScreen } from './ScanScreen';

const WAITING = 'Scanning for your Vyrel device';
const MORE = 'Scanning for more...';
const HINT =
  'To use a found device press the horizontal arrow next to the device to enter the home screen. If you do not see your device be sure that the lights are on and press the circular arrow next to the menu.';

/**
 * Use a single digit for `n`, as it fills the last place of the address. Passing undefined as the
 * name gives the default "Vyrel n"; a record without a name has to be written out by hand.
 */
const device = (n: number, name: string | undefined = `Vyrel ${n}`): DeviceRecord => ({
  id: `C0:4E:30:11:22:0${n}`,
  addr: `C0:4E:30:11:22:0${n}`,
  name,
});

let store: AppStore;
let platform: Platform;
let central: ScriptedBleCentral;

/**
 * With `groups` undefined the groups claim is left out entirely, not set to an empty list. Only
 * `currentUser` exists on this client, so a test that reaches another identity call fails.
 */
function groupsOfUser(groups: string[] | undefined, sub = 'sub-of-someone'): IdentityClient {
  const claims = { sub, ...(groups === undefined ? {} : { 'cognito:groups': groups }) };
  return {
    currentUser: () => Promise.resolve({ username: 'someone@vyrel.test', idTokenClaims: claims }),
  } as Partial<IdentityClient> as IdentityClient;
}

// The fake clock is installed before the store and the screen exist, so that their timers run on
// it. Platform and store share the one `central`, through which the tests complete or lose a
// connection.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  central = new ScriptedBleCentral();
  platform = makeTestPlatform({ ble: central, identity: groupsOfUser(undefined) });
  store = createAppStore({ platform });
});

// Unmounts while the fake clock is still in place, so timers are cleared on the same clock that
// started them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const find = (...records: DeviceRecord[]) => records.forEach((r) => store.dispatch(foundDevice(r)));
/**
 * Dispatches the finished validation directly, without running the request. The answer 1 makes a
 * device authorized and 0 refused; a device never passed here stays "not checked".
 */
const validate = (record: DeviceRecord, validation: unknown = 1) =>
  store.dispatch(validationStep.fulfilled({ ...record, validation }, 'request', record));

/**
 * Reads `platform` and `store` when called, so a test can replace either one before rendering.
 */
function renderScan(groupText?: string) {
  return render(
    <PlatformProvider platform={platform}>
      <Provider store={store}>
        <ScanScreen groupText={groupText} />
      </Provider>
    </PlatformProvider>,
  );
}

/**
 * Finds rows through their connect button, so a row that is being connected, which has a Cancel
 * button instead, is missing here. The text runs name, marks and address together, as in "Vyrel
 * 3Not authorizedC0:4E…", which is why callers cut it at "C0:".
 */
const rowNames = () =>
  screen.queryAllByRole('button', { name: /^connect / }).map((b) => b.closest('li')?.textContent ?? '');
/**
 * Advances the clock inside `act` and awaits it, so promises settle and React has drawn the result
 * before the next check.
 */
const tick = (ms = 1000) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('which devices the scan screen lists', () => {
  // Only the group text "Admin" on its own opens the full list; "Admin,Doctor" gets the same list
  // as a patient.
  it.each([
    // An administrator sees which devices the backend refused, and which it has not answered for yet.
    ['Admin', ['Vyrel 1Not checked yet', 'Vyrel 2', 'Vyrel 3Not authorized']],
    ['Patient', ['Vyrel 2']],
    ['Admin,Doctor', ['Vyrel 2']],
    ['', ['Vyrel 2']],
  ])('group text "%s"', (groupText, names) => {
    find(device(1), device(2), device(3));
    validate(device(2));
    validate(device(3), 0);
    renderScan(groupText);
    expect(rowNames().map((t) => t.split('C0:')[0])).toEqual(names);
  });

  it('lists nothing before some device is validated, also for an administrator', () => {
    find(device(1), device(2));
    store.dispatch(setScanning(true));
    renderScan('Admin');
    expect(rowNames()).toEqual([]);
    expect(screen.getByText(WAITING)).toBeTruthy();
    expect(screen.getByText(MORE)).toBeTruthy();
  });

  it('takes the group text from the signed-in user when not given one', async () => {
    // The store was already created with the earlier platform; only the provider around the screen
    // gets this one, whose user is an administrator.
    platform = makeTestPlatform({ ble: central, identity: groupsOfUser(['Admin']) });
    find(device(1), device(2));
    validate(device(2));
    renderScan();
    // The user is read asynchronously, so the first drawing still shows the restricted list with
    // the validated device alone.
    expect(rowNames()).toHaveLength(1);
    await tick();
    expect(rowNames()).toHaveLength(2);
  });
});

describe('the one-second tick', () => {
  it('shows a device found between ticks at the next tick, not at once', async () => {
    renderScan('Patient');
    await tick(500);
    find(device(1));
    validate(device(1));
    // 500 + 499 ms is one millisecond short of the first tick after rendering; the single
    // millisecond that follows reaches it.
    await tick(499);
    expect(rowNames()).toEqual([]);
    await tick(1);
    expect(rowNames()).toHaveLength(1);
  });

  it('draws at most once per tick however many advertisements arrive, and not while the rows stay', async () => {
    const commits: string[] = [];
    find(device(1));
    validate(device(1));
    render(
      <PlatformProvider platform={platform}>
        <Provider store={store}>
          <Profiler id="scan" onRender={(_id, phase) => commits.push(phase)}>
            <ScanScreen groupText="Patient" />
          </Profiler>
        </Provider>
      </PlatformProvider>,
    );
    // 150 rounds of 20 ms make 3000 ms, that is three ticks with 300 advertisements. Round 25
    // falls at 500 ms, so the tick at 1000 ms adds the second row and the ticks at 2000 and 3000
    // ms find nothing to change.
    for (let i = 0; i < 150; i++) {
      // Half way through the first second the second device is validated: one new row.
      if (i === 25) act(() => void validate(device(2)));
      act(() => find(device(1), device(2)));
      await tick(20);
    }
    // One mount and one update are all that is allowed: a further entry would mean that an
    // advertisement or an unchanged tick caused a drawing.
    expect(commits).toEqual(['mount', 'update']);
    expect(rowNames()).toHaveLength(2);
  });

  it('drops a device at the first tick 10000 ms or more after its last advertisement', async () => {
    find(device(1), device(2));
    validate(device(1));
    validate(device(2));
    renderScan('Patient');
    await tick(5000);
    find(device(2)); // heard again
    // At 9000 ms device 1 has been silent for 9000 ms and stays. At 10000 ms it reaches the limit
    // exactly and goes, while device 2, heard at 5000 ms, has been silent for only half of it.
    await tick(4000);
    expect(rowNames()).toHaveLength(2);
    await tick(1000);
    expect(rowNames().map((t) => t.split('C0:')[0])).toEqual(['Vyrel 2']);
  });
});

describe('the list', () => {
  it('shows "(no name)" for an empty or absent name, the address below and in its button\'s name, and connects to the pressed row', () => {
    // The second record has an id that differs from its address, so the test can tell which of the
    // two a button's name is made from.
    const nameless = [device(1, ''), { id: 'ios-uuid-2', addr: 'C0:4E:30:11:22:02' }];
    find(...nameless);
    nameless.forEach((r) => validate(r));
    renderScan('Patient');
    const rows = screen.getAllByRole('listitem').slice(0, 2);
    rows.forEach((row, i) => {
      expect(within(row).getByText('(no name)')).toBeTruthy();
      expect(within(row).getByText(nameless[i]!.addr)).toBeTruthy();
    });
    // By address, not by its phone-assigned identifier: what a screen-reader user can match to the row.
    fireEvent.click(within(rows[1]!).getByRole('button', { name: 'connect C0:4E:30:11:22:02' }));
    expect(selectTargetDevice(store.getState())).toEqual(store.getState().bleDevices.foundDevices[1]);
  });

  // The columns are whether a device is listed, whether a scan runs, the texts that must show and
  // those that must not. The hint appears only with both a device and a running scan.
  it.each([
    ['no devices, no scan', false, false, [WAITING], [MORE, HINT]],
    ['no devices, scanning', false, true, [WAITING, MORE], [HINT]],
    ['devices, scanning', true, true, [HINT], [WAITING, MORE]],
    ['devices, no scan', true, false, [], [WAITING, MORE, HINT]],
  ])('%s', (_case, withDevices, scanning, shown, hidden) => {
    if (withDevices) {
      find(device(1));
      validate(device(1));
    }
    store.dispatch(setScanning(scanning));
    renderScan('Patient');
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    // No device is being connected in these cases, so the only possible progress bar is the one in
    // the scan row.
    expect(screen.queryByRole('progressbar') !== null).toBe(scanning);
  });

  it('follows the scanning flag at once, without waiting for a tick', () => {
    renderScan('Patient');
    expect(screen.queryByText(MORE)).toBeNull();
    act(() => void store.dispatch(setScanning(true)));
    expect(screen.getByText(MORE)).toBeTruthy();
  });
});

describe('a device being connected', () => {
  // Leaves the attempt to device 2 open: it stays pending until a test loses it through `central`
  // or cancels it.
  async function connectingToSecond() {
    find(device(1), device(2), device(3));
    [1, 2, 3].forEach((n) => validate(device(n)));
    renderScan('Patient');
    fireEvent.click(screen.getByRole('button', { name: `connect ${device(2).addr}` }));
    // An empty async `act` lets the promises started by the click settle without moving the clock.
    await act(async () => {});
  }

  it('shows its progress on its row, and the other rows wait for it', async () => {
    await connectingToSecond();
    expect(screen.getByRole('progressbar', { name: `Connecting to ${device(2).addr}` })).toBeTruthy();
    // Matched at the end only, because the address stands before it in the same paragraph.
    expect(screen.getByText(/Connecting…$/)).toBeTruthy();
    for (const n of [1, 3])
      expect(screen.getByRole('button', { name: `connect ${device(n).addr}` }).hasAttribute('disabled')).toBe(
        true,
      );
    // Settled: the attempt failed; every row may be tried again.
    act(() => central.loseConnection(device(2).id));
    expect(screen.queryByRole('progressbar', { name: /^Connecting/ })).toBeNull();
    for (const n of [1, 2, 3])
      expect(screen.getByRole('button', { name: `connect ${device(n).addr}` }).hasAttribute('disabled')).toBe(
        false,
      );
  });

  it('keeps its row while it no longer advertises, and "Cancel" on the row ends the attempt without a lost-connection notice', async () => {
    await connectingToSecond();
    // Eleven seconds is past the 10000 ms after which a silent device is dropped, so the row can
    // now come only from the connection target.
    await act(() => vi.advanceTimersByTimeAsync(11_000));
    expect(screen.getByText(/Connecting…$/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: `Cancel connecting to ${device(2).addr}` }));
    expect(selectTargetDevice(store.getState())).toBeUndefined();
    // A connection ended by the user must leave no device error behind, unlike one that is lost.
    expect(store.getState().bleConnectedDevice.deviceError).toBeUndefined();
    expect(screen.queryByRole('progressbar', { name: /^Connecting/ })).toBeNull();
  });
});

describe("the user's own device", () => {
  // The kept value is one JSON map for all users of the phone, from the user's `sub` claim to the
  // address of their device.
  const keep = (kept: Record<string, string>) => platform.kept.write(OWN_DEVICES_KEY, JSON.stringify(kept));
  const kept = () => JSON.parse(platform.kept.read(OWN_DEVICES_KEY) ?? '{}') as unknown;

  it('is listed first and marked, for the user it belongs to only', async () => {
    keep({ 'sub-of-someone': device(3).addr, 'sub-of-another': device(2).addr });
    find(device(1), device(2), device(3));
    [1, 2, 3].forEach((n) => validate(device(n)));
    renderScan('Patient');
    await tick();
    // Device 3 moves ahead of devices found before it, while device 2, kept for another user, gets
    // neither mark nor place.
    expect(rowNames().map((t) => t.split('C0:')[0])).toEqual(['Vyrel 3Your Vyrel', 'Vyrel 1', 'Vyrel 2']);
    expect(screen.getAllByText('Your Vyrel')).toHaveLength(1);
  });

  it("is the device last connected, kept by the user's lasting id and not their e-mail, and let go at sign-out", async () => {
    keep({ 'sub-of-another': device(2).addr });
    find(device(1), device(2));
    [1, 2].forEach((n) => validate(device(n)));
    renderScan('Patient');
    await tick();
    expect(screen.queryByText('Your Vyrel')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: `connect ${device(2).addr}` }));
    await act(async () => {});
    act(() => central.completeConnection(device(2).id));
    await act(async () => {});
    // The new entry is added beside the other user's, and two users may keep the same device.
    expect(kept()).toEqual({ 'sub-of-another': device(2).addr, 'sub-of-someone': device(2).addr });
    expect(JSON.stringify(kept())).not.toContain('someone@vyrel.test');
    expect(store.getState().bleDevices.ownDevice).toEqual({ user: 'sub-of-someone', addr: device(2).addr });

    // Releasing removes only the current user's entry, although the other one names the same
    // address.
    store.dispatch(releaseDevice());
    expect(kept()).toEqual({ 'sub-of-another': device(2).addr });
    expect(store.getState().bleDevices.ownDevice).toBeUndefined();
  });
});

describe('nearest first', () => {
  const heard = (n: number, rssi: number) => store.dispatch(foundDevice({ ...device(n), rssi }));
  const order = () => rowNames().map((t) => t.split('C0:')[0]);

  it('orders by signal, says each signal in words, and moves a row only once its change has lasted', async () => {
    heard(1, -82);
    heard(2, -66);
    // 127 is numerically the strongest value here, yet it must sort last and read as unknown.
    heard(3, 127); // iOS could not tell
    [1, 2, 3].forEach((n) => validate(device(n)));
    renderScan('Patient');
    expect(order()).toEqual(['Vyrel 2', 'Vyrel 1', 'Vyrel 3']);
    // Images are returned in page order, so this list also follows the order of the rows.
    const signals = screen.getAllByRole('img', { name: /^Signal/ }).map((i) => i.getAttribute('aria-label'));
    expect(signals).toEqual(['Signal good', 'Signal weak', 'Signal strength unknown']);

    // Device 1 is carried close: for two seconds its row stays where it was.
    for (let s = 0; s < 2; s++) {
      heard(1, -50);
      await tick();
      expect(order()).toEqual(['Vyrel 2', 'Vyrel 1', 'Vyrel 3']);
    }
    heard(1, -50);
    // The stronger signal has now lasted four seconds in all, long enough for device 1 to pass
    // device 2; after two seconds it was not.
    await tick(2000);
    expect(order()).toEqual(['Vyrel 1', 'Vyrel 2', 'Vyrel 3']);
    expect(screen.getAllByRole('img', { name: /^Signal/ })[0]!.getAttribute('aria-label')).toBe(
      'Signal strong',
    );
  });
});
