import type { BleConnectedDeviceState } from './bleConnectedDeviceSlice';
import type { BleDevicesState } from './bleDevicesSlice';

/** The part of the app's state that the device code reads; the app's store has at least this. */
export interface DeviceRootState {
  bleDevices: BleDevicesState;
  bleConnectedDevice: BleConnectedDeviceState;
}
