/*
 * Runs connecting, disconnecting and abandoned attempts from a dispatched action down to a
 * simulated device, and reads the outcome from the store's device state, the link, the radio's
 * records and the console log. The clock is faked, so a check placed before an advance sees the
 * state while the central's answer is still outstanding, and one placed after it sees the settled
 * state. The tests share `rig` and `log`, rebuilt before each one; a test that needs another setup
 * disposes the rig first and puts its own in the same variable, which the cleanup then disposes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearDeviceError,
  LOST_CONNECTION_TEXT,
  setTarget,
} from '../connectedDevice/bleConnectedDeviceSlice';
import { connectDevice } from './connectDevice';
import { LOCAL_STACK_SETTINGS } from '../../platform/appSettings';
import { disconnectDevice } from './disconnectDevice';
import { simulatedDeviceRig } from '../testing/simulatedDeviceRig';

let rig: ReturnType<typeof simulatedDeviceRig>;
let log: { mock: { calls: unknown[][] } };

beforeEach(() => {
  // Has to come before the rig is built, so that timers set during its construction already run on
  // the fake clock.
  vi.useFakeTimers();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // A device that needs an update: after its version request the link stays quiet.
  rig = simulatedDeviceRig({ state: { version: '1.4.2' } });
});

afterEach(async () => {
  // Disposed while the fake clock is still installed: a timer set on it could not be cleared
  // through the real functions.
  await rig.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Keeps only the first argument of each call, so `toContain` looks for a whole message, not for
 * part of one.
 */
const logged = () => log.mock.calls.map((c) => c[0]);

describe('connectDevice', () => {
  it('sets the target, connects, and on connection reads the version', async () => {
    rig.store.dispatch(connectDevice(rig.record));
    expect(logged()).toContain('connecting');
    expect(rig.device()).toMatchObject({ targetDevice: rig.record, connected: false });
    await vi.advanceTimersByTimeAsync(25);
    expect(rig.link.connectedDeviceId).toBe(rig.record.id);
    expect(rig.device()).toMatchObject({
      connected: true,
      updateRequired: true,
      characteristics: { version: '1.4.2' },
    });
    expect(rig.device().connectionTimeoutTimer).toBeDefined();
    // An exact list: a second write after the version request would fail here.
    expect(rig.radio.take()).toEqual(['update: 04']);
  });

  it('starts a later connection with idle statuses and no update result', async () => {
    await rig.connect();
    // Dispatched by hand, so the failed state is there without an update being run.
    rig.store.dispatch({ type: 'update/runFirmwareUpdate/rejected', error: {} });
    rig.store.dispatch(disconnectDevice(true));
    await vi.advanceTimersByTimeAsync(25);
    // The result outlives the disconnect, which shows that the next connection is what clears it.
    expect(rig.device().updateResult).toBe('Update failed');
    await rig.connect();
    expect(rig.device()).toMatchObject({
      connected: true,
      updateStatus: { updating: false, progress: 0, subProgress: 0, message: '' },
      downloadStatus: { downloading: false, progress: 0, message: '' },
    });
    expect(rig.device().updateResult).toBeUndefined();
  });
});

describe('disconnects', () => {
  it.each([
    {
      how: 'the user disconnects',
      // A function, because the table is evaluated while the tests are being collected, before
      // `rig` has a value.
      act: () => rig.store.dispatch(disconnectDevice(true)),
      error: undefined,
      line: 'disconnecting',
    },
    {
      how: 'the device drops the link',
      act: () => rig.peripheral.dropLink(),
      error: LOST_CONNECTION_TEXT,
      line: 'Incidental disconnect',
    },
    {
      how: 'the app closes it as lost',
      // Takes the same route as the user's disconnect; the flag alone decides that an error text
      // is left.
      act: () => rig.store.dispatch(disconnectDevice(false)),
      error: LOST_CONNECTION_TEXT,
      line: 'disconnecting',
    },
  ])('$how: target cleared, scan restarted, error $error', async ({ act, error, line }) => {
    await rig.connect();
    // Spied on only after connecting, so a scan stopped on the way to the connection does not
    // count.
    const stopScan = vi.spyOn(rig.radio, 'stopScan');
    act();
    await vi.advanceTimersByTimeAsync(25);
    expect(rig.device()).toMatchObject({ connected: false, characteristics: {}, updateRequired: false });
    expect(rig.device().targetDevice).toBeUndefined();
    expect(rig.device().deviceError).toBe(error);
    expect(rig.device().connectionTimeoutTimer).toBeUndefined();
    expect(logged()).toContain(line);
    expect(stopScan).toHaveBeenCalled();
    expect(rig.peripheral.connected).toBe(false);
  });

  it('leaves the error after a failed connection attempt', async () => {
    rig.peripheral.setFaults({ stopAdvertising: true });
    await rig.connect(5000);
    // An attempt that fails and a link that drops reach the same callback of the link, hence the
    // same message and error text.
    expect(logged()).toContain('Incidental disconnect');
    expect(rig.device().targetDevice).toBeUndefined();
    expect(rig.device().deviceError).toBe(LOST_CONNECTION_TEXT);
    rig.store.dispatch(clearDeviceError());
    expect(rig.device().deviceError).toBeUndefined();
  });

  it('ends an attempt the central would keep trying at the connect time-out, as a failed one', async () => {
    await rig.dispose();
    // The central's own limit must outlast `connectTimeoutMs`; otherwise its failure would end the
    // attempt before the link's timer does.
    rig = simulatedDeviceRig({ state: { version: '1.4.2' }, centralConnectTimeoutMs: 600_000 });
    rig.peripheral.setFaults({ stopAdvertising: true });
    const stopScan = vi.spyOn(rig.radio, 'stopScan');
    rig.store.dispatch(connectDevice(rig.record));
    // Stops 1 ms short of the limit, where the attempt must still stand; the next single
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(LOCAL_STACK_SETTINGS.connectTimeoutMs - 1);
    expect(rig.device().targetDevice).toEqual(rig.record);
    await vi.advanceTimersByTimeAsync(1);
    expect(logged()).toContain('connect timed out');
    expect(rig.device().targetDevice).toBeUndefined();
    expect(rig.device().deviceError).toBe(LOST_CONNECTION_TEXT);
    expect(stopScan).toHaveBeenCalled();
    // Nothing was connected, so this one call is the link telling the central to stop trying.
    expect(rig.radio.disconnects).toEqual([rig.record.id]);
    // Reachable again: a new tap connects as usual.
    rig.peripheral.setFaults({ stopAdvertising: false });
    await rig.connect();
    expect(rig.device().connected).toBe(true);
  });

  it('leaves no error when the link is reported lost after the target was dropped', async () => {
    await rig.connect();
    // Clears the target in the store only. The link stays up, so the drop below still belongs to
    // the current connection and is reported.
    rig.store.dispatch(setTarget({ target: undefined, isIntentionalDisconnect: true }));
    const stopScan = vi.spyOn(rig.radio, 'stopScan');
    rig.peripheral.dropLink();
    await vi.advanceTimersByTimeAsync(25);
    expect(rig.device().deviceError).toBeUndefined();
    expect(stopScan).toHaveBeenCalled();
  });

  it('clears the connected id only when the central confirms the disconnect', async () => {
    await rig.connect();
    rig.store.dispatch(disconnectDevice(true));
    expect(rig.link.connectedDeviceId).toBe(rig.record.id);
    // Advancing by 0 ms runs what is already due, here the central's confirmation, without moving
    // the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.link.connectedDeviceId).toBeUndefined();
    expect(rig.radio.disconnects).toEqual([rig.record.id]);
    // With no device connected, a disconnect asks the central nothing.
    rig.store.dispatch(disconnectDevice(true));
    // With the identifier cleared, the link returns before it reaches the central, so the count
    // stays at 1.
    expect(rig.radio.disconnects).toHaveLength(1);
  });
});

describe('a connection attempt left behind', () => {
  it('does not tear down the device connected after it when it fails late', async () => {
    await rig.dispose();
    rig = simulatedDeviceRig({
      state: { version: '1.4.2' },
      nearby: [{ address: 'C0:4E:30:11:22:04', state: { version: '1.4.2' } }],
    });
    const [second] = rig.nearby;
    rig.peripheral.setFaults({ stopAdvertising: true });
    rig.store.dispatch(connectDevice(rig.record));
    await vi.advanceTimersByTimeAsync(1000);
    // The first device has not answered; the user taps the second one.
    rig.store.dispatch(connectDevice(second!.record));
    // The second attempt raises the generation and, as the identifiers differ, has the central
    // give up the first.
    await vi.advanceTimersByTimeAsync(25);
    expect(rig.device()).toMatchObject({ targetDevice: second!.record, connected: true });
    // The first attempt fails now, long after the user moved on.
    await vi.advanceTimersByTimeAsync(5000);
    // A failure callback from the first attempt carries an older generation and returns before it
    // touches the state.
    expect(rig.device()).toMatchObject({ targetDevice: second!.record, connected: true });
    expect(rig.device().deviceError).toBeUndefined();
    expect(rig.link.connectedDeviceId).toBe(second!.record.id);
    // Asked of the device itself, since the store and the link could still say connected after the
    // radio link had closed.
    expect(second!.peripheral.connected).toBe(true);
  });
});
