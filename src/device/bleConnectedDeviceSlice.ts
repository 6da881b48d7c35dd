/*
 * Gives the connected-device state its shape and starting value. The slice has no reducers, so no
 * action changes that value through it.
 */
import { createSlice } from '@reduxjs/toolkit';
import type { DeviceRecord } from './DeviceRecord';

export interface UpdateStatus {
  updating: boolean;
  progress: number;
  subProgress: number;
  message: string;
}

export interface DownloadStatus {
  downloading: boolean;
  progress: number;
  message: string;
}

export interface Characteristics {
  version?: string;
  endTime?: number;
  startTime?: number;
  freq?: number;
  duty?: number;
  serialNumber?: string;
  /**
   * Either the text 'pending' or a number, so a reader must rule out the text before treating it
   * as a value.
   */
  usbEnabled?: 'pending' | number;
  shipMode?: 'pending' | number;
}

export interface BleConnectedDeviceState {
  targetDevice?: DeviceRecord;
  connected: boolean;
  characteristics: Characteristics;
  /**
   * Partial because it starts as an empty object: each field may be undefined, as in
   * `downloadStatus`.
   */
  updateStatus: Partial<UpdateStatus>;
  downloadStatus: Partial<DownloadStatus>;
  updateResult?: string;
  deviceError?: string;
  updateRequired: boolean;
  connectionTimeoutTimer?: ReturnType<typeof setInterval>;
}

export const initialBleConnectedDeviceState: BleConnectedDeviceState = {
  connected: false,
  characteristics: {},
  updateStatus: {},
  downloadStatus: {},
  updateRequired: false,
};

export const bleConnectedDeviceSlice = createSlice({
  name: 'bleConnectedDevice',
  initialState: initialBleConnectedDeviceState,
  reducers: {},
});
