import { createDeviceThunk } from './createDeviceThunk';
import { disconnectDevice } from './disconnectDevice';
import { SettingsCommand } from './SettingsCommand';
import { settingsRequest } from './settingsRequest';
import { watchdogKick } from './watchdogKick';

/** Puts the device into ship mode; an answer of 1 means it went and the link is closed on purpose. */
export const shipmodeEnable = createDeviceThunk('shipmode/enable', async (_: void, { dispatch }) => {
  void dispatch(watchdogKick());
  const answer = await settingsRequest(SettingsCommand.SHIP_MODE, 1);
  if (answer === 1) dispatch(disconnectDevice(true));
  return answer;
});
