import { createAsyncThunk } from '@reduxjs/toolkit';
import type { DeviceDispatch } from './DeviceDispatch';
import type { DeviceRootState } from './DeviceRootState';

/** `createAsyncThunk` typed for the device code's view of the store. */
export const createDeviceThunk = createAsyncThunk.withTypes<{
  state: DeviceRootState;
  dispatch: DeviceDispatch;
}>();
