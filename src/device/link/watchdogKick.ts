import { kickWatchdog } from '../connectedDevice/bleConnectedDeviceSlice';
import { createDeviceThunk } from '../deviceStore';
import { disconnectDevice } from './disconnectDevice';

/** Re-arms the connection watchdog; every device command dispatches it as it starts. */
export const watchdogKick = createDeviceThunk('watchdog/kick', (_: void, { dispatch }) => {
  dispatch(kickWatchdog(() => dispatch(disconnectDevice(false))));
});
