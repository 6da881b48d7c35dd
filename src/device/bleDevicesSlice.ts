/*
 * Gives the state of scanning, permissions and device lists its shape and starting value; with no
 * reducers, the slice leaves that value unchanged.
 */
import { createSlice } from '@reduxjs/toolkit';
import type { DeviceRecord } from './DeviceRecord';

export interface BleDevicesState {
  scanning: boolean;
  /**
   * Starts true while the authorized and denied flags are both false, so neither answer is assumed
   * at first.
   */
  permissionsRequestNeeded: boolean;
  permissionsRequestAuthorized: boolean;
  permissionsRequestDenied: boolean;
  bluetoothDisabledCount: number;
  foundDevices: DeviceRecord[];
  validatedDevices: DeviceRecord[];
  checkedDevices: DeviceRecord[];
}

export const initialBleDevicesState: BleDevicesState = {
  scanning: false,
  permissionsRequestNeeded: true,
  permissionsRequestAuthorized: false,
  permissionsRequestDenied: false,
  bluetoothDisabledCount: 0,
  foundDevices: [],
  validatedDevices: [],
  checkedDevices: [],
};

export const bleDevicesSlice = createSlice({
  name: 'bleDevices',
  initialState: initialBleDevicesState,
  reducers: {},
});
