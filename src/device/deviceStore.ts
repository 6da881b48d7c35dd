import type { BleConnectedDeviceState } from './connectedDevice/bleConnectedDeviceSlice';
import type { BleDevicesState } from './discovery/bleDevicesSlice';
import { type ThunkDispatch, type UnknownAction, createAsyncThunk } from '@reduxjs/toolkit';

/** The part of the app's state that the device code reads; the app's store has at least this. */
export interface DeviceRootState {
  bleDevices: BleDevicesState;
  bleConnectedDevice: BleConnectedDeviceState;
}

/** The store's dispatch as the device code sees it: actions, thunks and asynchronous actions. */
export type DeviceDispatch = ThunkDispatch<DeviceRootState, unknown, UnknownAction>;

/** `createAsyncThunk` typed for the device code's view of the store. */
export const createDeviceThunk = createAsyncThunk.withTypes<{
  state: DeviceRootState;
  dispatch: DeviceDispatch;
}>();
