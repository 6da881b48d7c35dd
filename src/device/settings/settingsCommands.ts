import { addressToNumber } from '../discovery/deviceNumber';
import { createDeviceThunk, type DeviceRootState, type DeviceThunk } from '../deviceStore';
import { batchedIf, createDeviceCommand, inFirstSteps, type BatchedMeta } from '../link/deviceCommand';
import { disconnectDevice } from '../link/disconnectDevice';
import { SettingsCommand, settingsRequest } from './settingsRequest';

// The reads after a connection show with the window read after them; a read the user asks
// for, and a level the user chooses, show at once.
const readAfterConnecting = (value: number | undefined, state: DeviceRootState) =>
  value === undefined && inFirstSteps(state);
const whenRead = { start: readAfterConnecting, answer: readAfterConnecting };

/** Reads the device's frequency value (no argument) or writes it; answers the device's value. */
export const frequencySet = createDeviceCommand(
  'frequency/set',
  (value: number | undefined, device) => settingsRequest(device, SettingsCommand.FREQUENCY, value),
  { batched: whenRead },
);

/** Reads the device's duty value (no argument) or writes it; answers the device's value. */
export const dutySet = createDeviceCommand(
  'duty/set',
  (value: number | undefined, device) => settingsRequest(device, SettingsCommand.DUTY, value),
  { batched: whenRead },
);

/**
 * Reads the device's settings into the store, without waiting: after a
 * matching version and after an administrator skipped the update. A setting
 * read at connection is added here. Answers the reads' outcomes, for a caller
 * that follows them.
 */
export function readDeviceSettings(): DeviceThunk<Promise<unknown>[]> {
  return (dispatch) => [dispatch(frequencySet()), dispatch(dutySet())];
}

/** Sets the device's clock to `seconds` since 1970 UTC; the device's answer is not kept, nor shown. */
export const systemTimeSet = createDeviceCommand(
  'systemTime/set',
  (seconds: number, device) => settingsRequest(device, SettingsCommand.SYSTEM_TIME, seconds),
  { batched: { start: (_, state) => inFirstSteps(state), answer: (_, state) => inFirstSteps(state) } },
);

/** Switches the device's USB on by clearing its disable flag; answers 1 when the device reports USB on. */
export const usbEnable = createDeviceCommand('usb/enable', async (_: void, device) => {
  const disabled = await settingsRequest(device, SettingsCommand.DISABLE_USB, 0);
  return disabled === 0 ? 1 : 0;
});

/** Puts the device into ship mode; an answer of 1 means it went and the link is closed on purpose. */
export const shipmodeEnable = createDeviceCommand(
  'shipmode/enable',
  async (_: void, device, { dispatch }) => {
    const answer = await settingsRequest(device, SettingsCommand.SHIP_MODE, 1);
    device.assertCurrent();
    if (answer === 1) dispatch(disconnectDevice(true));
    return answer;
  },
  { closesLink: true },
);

const afterConnecting = (state: DeviceRootState) => batchedIf(inFirstSteps(state));

/**
 * Derives the device's serial number from its address; nothing goes to the device. After a
 * connection it is drawn with the window read after it.
 */
export const serialSet = createDeviceThunk.withTypes<{
  pendingMeta: BatchedMeta;
  fulfilledMeta: BatchedMeta;
}>()(
  'serial/set',
  (address: string | undefined, { fulfillWithValue, getState }) =>
    fulfillWithValue(
      address === undefined ? undefined : addressToNumber(address),
      afterConnecting(getState()),
    ),
  { getPendingMeta: (_, { getState }) => afterConnecting(getState()) },
);
