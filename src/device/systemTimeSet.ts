import { createDeviceThunk } from './createDeviceThunk';
import { SettingsCommand } from './SettingsCommand';
import { settingsRequest } from './settingsRequest';
import { watchdogKick } from './watchdogKick';

/** Sets the device's clock to `seconds` since 1970 UTC; the device's answer is not kept. */
export const systemTimeSet = createDeviceThunk('systemTime/set', (seconds: number, { dispatch }) => {
  void dispatch(watchdogKick());
  return settingsRequest(SettingsCommand.SYSTEM_TIME, seconds);
});
