import { createDeviceThunk } from './createDeviceThunk';
import { SettingsCommand } from './SettingsCommand';
import { settingsRequest } from './settingsRequest';
import { watchdogKick } from './watchdogKick';

/** Switches the device's USB on by clearing its disable flag; answers 1 when the device reports USB on. */
export const usbEnable = createDeviceThunk('usb/enable', async (_: void, { dispatch }) => {
  void dispatch(watchdogKick());
  const disabled = await settingsRequest(SettingsCommand.DISABLE_USB, 0);
  return disabled === 0 ? 1 : 0;
});
