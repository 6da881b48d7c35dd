import { createDeviceThunk } from './createDeviceThunk';
import { SettingsCommand } from './SettingsCommand';
import { settingsRequest } from './settingsRequest';
import { watchdogKick } from './watchdogKick';

/** Reads the device's frequency value (no argument) or writes it; answers the device's value. */
export const frequencySet = createDeviceThunk('frequency/set', (value: number | undefined, { dispatch }) => {
  void dispatch(watchdogKick());
  return settingsRequest(SettingsCommand.FREQUENCY, value);
});
