// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoopbackBackend, NO_ANSWER, type Route } from '../../cloud/testing/LoopbackBackend';
import { selectDeviceError, selectTargetDevice } from '../../device/connectedDevice/bleConnectedDeviceSlice';
import { AdminActions } from './AdminActions';
import { type ScreenRig, screenRig, SERIAL, until } from '../testing/screenRig';

/**
 * The serial number is part of the path, so a reset sent for another device would not reach this
 * route.
 */
const RESET = `POST /devices/${SERIAL}/reset`;
/**
 * 1,900,000,000 is 0x713FB300, which gives 00 B3 3F 71 with the lowest byte first. The mocked
 * prescription '00b33f71' carries the same four bytes, so one value can be followed from the
 * backend's answer through the frames to the device's stored times.
 */
const T = 1_900_000_000;
const T_HEX = '00 B3 3F 71'; // T as four little-endian bytes

const backend = new LoopbackBackend();
let rig: ScreenRig;
let refreshes: number;

beforeAll(() => backend.start());
afterAll(() => backend.stop());

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  backend.reset();
  refreshes = 0;
});

// The order matters: the components unmount before the rig they use is disposed, and disposal runs
// while the fake timers are still in place.
afterEach(async () => {
  cleanup();
  await rig.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Renders first and connects afterwards, then waits until the device's serial number and start
 * time are in the store. Without the serial number the "Factory Reset" button would still be
 * disabled.
 */
async function showActions() {
  rig = await screenRig({
    groups: ['Admin'],
    device: { state: { startTime: 100, endTime: 200 } },
    appSettings: backend.appSettings,
  });
  rig.render(<AdminActions onRefresh={() => refreshes++} />);
  await rig.connect();
  await until(() =>
    expect(rig.store.getState().bleConnectedDevice.characteristics).toMatchObject({
      serialNumber: SERIAL,
      startTime: 100,
    }),
  );
  // Takes away the frames that connecting caused, so that a later take holds only what the test
  // itself set off.
  rig.radio.take();
}

const button = (name: string) => screen.getByRole('button', { name });
/** Presses an action that asks first, and goes ahead. */
async function pressAndConfirm(name: string, confirm: string) {
  fireEvent.click(button(name));
  fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: confirm }));
  // Waits for the dialog to be gone, because while it closes the buttons behind it are hidden from
  // role queries and a second press would not find its button.
  await until(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('the factory reset', () => {
  // An empty payload and a missing one end in the same alert and event but send different frames:
  // the empty one sends 03 00 and 01 00 with no time bytes after them, the missing one sends 02 00
  // and 00 00.
  it.each<[string, Route, string[], string, string]>([
    [
      'a payload',
      () => ({ prescription: '00b33f71' }),
      [`time: 03 00 ${T_HEX}`, `time: 01 00 ${T_HEX}`],
      'factoryResetSuccess',
      'Device Successfully Reset',
    ],
    [
      'an empty payload',
      () => ({ prescription: '' }),
      ['time: 03 00', 'time: 01 00'],
      'factoryResetFailure',
      'Error performing factory reset',
    ],
    [
      'no payload',
      () => ({}),
      ['time: 02 00', 'time: 00 00'],
      'factoryResetFailure',
      'Error performing factory reset',
    ],
  ])(
    'with %s writes or reads both times, refreshes, and tells the outcome',
    async (_case, reply, frames, event, alert) => {
      backend.route(RESET, reply);
      await showActions();
      await pressAndConfirm('Factory Reset', 'Reset Device');
      expect(rig.analytics.names()).toContain('factoryReset');
      // The alert and the frames are awaited separately, so the test fixes no order between them.
      await until(() => expect(rig.alerts).toEqual([alert]));
      await until(() => expect(rig.radio.frames).toHaveLength(2));
      expect(rig.radio.take()).toEqual(frames);
      expect(refreshes).toBe(1);
      const names = rig.analytics.names();
      // Cutting the list at 'factoryReset' leaves out events recorded earlier, and the exact match
      // then shows that one outcome event follows and not both.
      expect(names.slice(names.indexOf('factoryReset'))).toEqual(['factoryReset', event]);
      expect(backend.seen(RESET)[0]!.authorization).toMatch(/^Bearer /);
      // Only the success case carries a time to store. The single payload replaces both the start
      // time of 100 and the end time of 200 with T.
      if (event === 'factoryResetSuccess')
        await until(() => expect(rig.peripheral.snapshot()).toMatchObject({ startTime: T, endTime: T }));
    },
  );

  it('changes nothing when the reset request gets no answer, and can be pressed again', async () => {
    backend.route(RESET, () => NO_ANSWER);
    await showActions();
    await pressAndConfirm('Factory Reset', 'Reset Device');
    await until(() => expect(backend.seen(RESET)).toHaveLength(1));
    await pressAndConfirm('Factory Reset', 'Reset Device');
    await until(() => expect(backend.seen(RESET)).toHaveLength(2));
    // The attempt is recorded before the request goes out, so two unanswered presses still count
    // as two events, though neither brings an alert, a frame or a refresh.
    await until(() => expect(rig.analytics.names().filter((n) => n === 'factoryReset')).toHaveLength(2));
    expect(rig.alerts).toEqual([]);
    expect(rig.radio.take()).toEqual([]);
    expect(refreshes).toBe(0);
  });
});

describe('"USB On" and "Ship Mode"', () => {
  it('"USB On" shows a spinner while pending, stays enabled, and is disabled once the device reports USB on', async () => {
    await showActions();
    fireEvent.click(button('USB On'));
    // The button is still found by name here because its aria-label stays when the spinner takes
    // the place of its text.
    expect(within(button('USB On')).getByRole('progressbar')).toBeTruthy();
    expect(button('USB On').hasAttribute('disabled')).toBe(false);
    // Pressed again while the first command is pending; this is why two equal frames are expected
    // at the end.
    fireEvent.click(button('USB On'));
    expect(screen.queryByText('USB is on')).toBeNull();
    await until(() => expect(button('USB On').hasAttribute('disabled')).toBe(true));
    expect(button('USB On').textContent).toBe('USB On');
    expect(screen.getByRole('status').textContent).toBe('USB is on');
    expect(rig.radio.take()).toEqual(['settings: 05 01 00 00 00 00', 'settings: 05 01 00 00 00 00']);
  });

  it('"Ship Mode" that the device accepts closes the link on purpose, with no lost-connection notice', async () => {
    await showActions();
    fireEvent.click(button('Ship Mode'));
    // A name given as a string must match in full, so 'Enter Ship Mode' finds the dialog's button
    // and not the one that opened it.
    fireEvent.click(screen.getByRole('button', { name: 'Enter Ship Mode' }));
    // Behind the closing dialog.
    const shipMode = screen.getByRole('button', { name: 'Ship Mode', hidden: true });
    expect(within(shipMode).getByRole('progressbar', { hidden: true })).toBeTruthy();
    await until(() => expect(selectTargetDevice(rig.store.getState())).toBeUndefined());
    expect(rig.radio.take()).toEqual(['settings: 06 01 01 00 00 00']);
    expect(rig.peripheral.snapshot().shipMode).toBe(true);
    // The device error is what opens the disconnect notice, so its absence shows that this
    // disconnection counts as intended.
    expect(selectDeviceError(rig.store.getState())).toBeUndefined();
  });

  it.each([
    ['Factory Reset', 'Factory reset this device?'],
    ['Ship Mode', 'Put the device in ship mode?'],
  ])('"%s" asks first; Cancel sends nothing and leaves the device connected', async (name, title) => {
    await showActions();
    // fireEvent.click does not move the focus as a real click would, so the button is focused by
    // hand to give the dialog a place to return it to.
    button(name).focus();
    fireEvent.click(button(name));
    const ask = screen.getByRole('dialog', { name: title });
    expect(document.activeElement?.textContent).toBe('Cancel');
    fireEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    await until(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The focus goes back to where the user was.
    expect(document.activeElement).toBe(button(name));
    expect(backend.seen(RESET)).toEqual([]);
    expect(rig.radio.take()).toEqual([]);
    expect(rig.analytics.names()).not.toContain('factoryReset');
    expect(selectTargetDevice(rig.store.getState())).toBeDefined();
  });
});
