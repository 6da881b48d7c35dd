import { createDeviceThunk } from '../deviceStore';
import { SettingsCommand, settingsRequest } from './settingsRequest';
import { watchdogKick } from '../link/watchdogKick';
import { disconnectDevice } from '../link/disconnectDevice';
import { addressToNumber } from '../discovery/deviceNumber';

/** Reads the device's frequency value (no argument) or writes it; answers the device's value. */
export const frequencySet = createDeviceThunk('frequency/set', (value: number | undefined, { dispatch }) => {
  void dispatch(watchdogKick());
  return settingsRequest(SettingsCommand.FREQUENCY, value);
});

/** Reads the device's duty value (no argument) or writes it; answers the device's value. */
export const dutySet = createDeviceThunk('duty/set', (value: number | undefined, { dispatch }) => {
  void dispatch(watchdogKick());
  return settingsRequest(SettingsCommand.DUTY, value);
});

/** Sets the device's clock to `seconds` since 1970 UTC; the device's answer is not kept. */
export const systemTimeSet = createDeviceThunk('systemTime/set', (seconds: number, { dispatch }) => {
  void dispatch(watchdogKick());
  return settingsRequest(SettingsCommand.SYSTEM_TIME, seconds);
});

/** Switches the device's USB on by clearing its disable flag; answers 1 when the device reports USB on. */
export const usbEnable = createDeviceThunk('usb/enable', async (_: void, { dispatch }) => {
  void dispatch(watchdogKick());
  const disabled = await settingsRequest(SettingsCommand.DISABLE_USB, 0);
  return disabled === 0 ? 1 : 0;
});

/** Puts the device into ship mode; an answer of 1 means it went and the link is closed on purpose. */
export const shipmodeEnable = createDeviceThunk('shipmode/enable', async (_: void, { dispatch }) => {
  void dispatch(watchdogKick());
  const answer = await settingsRequest(SettingsCommand.SHIP_MODE, 1);
  if (answer === 1) dispatch(disconnectDevice(true));
  return answer;
});

/** Derives the device's serial number from its address; nothing goes to the device. */
export const serialSet = createDeviceThunk('serial/set', (address: string | undefined) =>
  address === undefined ? undefined : addressToNumber(address),
);
