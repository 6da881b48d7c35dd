// What a store needs to run the device code, in one module so that the start-up can
// load it after the first screen and attach it to the store it already has.
import { bleConnectedDeviceSlice } from './connectedDevice/bleConnectedDeviceSlice';
import { bleDevicesReducer } from './discovery/bleDevicesSlice';

export { startDeviceListeners } from './deviceListeners';
export { DeviceLink } from './link/DeviceLink';
export { ScanSchedule } from './discovery/ScanSchedule';

export const deviceReducers = {
  bleDevices: bleDevicesReducer,
  bleConnectedDevice: bleConnectedDeviceSlice.reducer,
};
