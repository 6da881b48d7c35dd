import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOST_CONNECTION_TEXT } from '../connectedDevice/bleConnectedDeviceSlice';
import { frequencySet } from '../settings/settingsCommands';
import { simulatedDeviceRig } from '../testing/simulatedDeviceRig';

// A device whose firmware differs from the carried image: after the version
// request the app sends nothing more by itself, so the connection is the last kick.
let rig: ReturnType<typeof simulatedDeviceRig>;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  rig = simulatedDeviceRig({ state: { version: '1.4.2' } });
  await rig.connect(0);
  // Now at the moment of the connection: the kick time.
  await vi.advanceTimersByTimeAsync(20);
  expect(rig.device().connected).toBe(true);
});

afterEach(async () => {
  await rig.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const lost = () => rig.device().targetDevice === undefined;

describe('the watchdog', () => {
  it('closes a connection without commands as lost at the first check after 120000 ms', async () => {
    await vi.advanceTimersByTimeAsync(121999);
    expect(lost()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(lost()).toBe(true);
    expect(rig.device().deviceError).toBe(LOST_CONNECTION_TEXT);
    expect(rig.device().connectionTimeoutTimer).toBeUndefined();
    expect(rig.peripheral.connected).toBe(false);
  });

  it('starts the 120000 ms anew with every command', async () => {
    await vi.advanceTimersByTimeAsync(118000);
    void rig.store.dispatch(frequencySet());
    await vi.advanceTimersByTimeAsync(121999);
    expect(lost()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(lost()).toBe(true);
  });

  // The clock is set right after the kick; the first check comes 2000 ms later
  // and sees the kick that far away plus the jump.
  it.each([
    ['forward', 118001, true],
    ['back', -122001, true],
    ['forward, within the limit', 117999, false],
    ['back, within the limit', -121999, false],
  ])('fires at its next check when the clock is set %s (%d ms)', async (_way, jump, fires) => {
    vi.setSystemTime(Date.now() + jump);
    await vi.advanceTimersByTimeAsync(1999);
    expect(lost()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(lost()).toBe(fires);
  });

  // Either way the update's dialog waits for the user's Reset.
  it.each([
    ['a fulfilled', { type: 'update/runFirmwareUpdate/fulfilled', payload: true }],
    ['a failed', { type: 'update/runFirmwareUpdate/rejected', error: { message: 'x' } }],
  ])('stays stopped after %s firmware update until the next command', async (_what, outcome) => {
    rig.store.dispatch(outcome);
    expect(rig.device().connectionTimeoutTimer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(300000);
    expect(lost()).toBe(false);
    void rig.store.dispatch(frequencySet());
    await vi.advanceTimersByTimeAsync(122000);
    expect(lost()).toBe(true);
  });
});
