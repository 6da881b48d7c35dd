import { createAsyncThunk } from '@reduxjs/toolkit';
import type { DeviceRootState } from '../deviceStore';
import {
  setPermissionsRequestAuthorized,
  setPermissionsRequestDenied,
  setPermissionsRequestNeeded,
} from '../discovery/bleDevicesSlice';
import { requestLocationPermission } from './requestLocationPermission';
import { scanStart } from '../discovery/scanStart';

/** The user agreed to be asked for location access: ask, then scan or record the refusal. */
export const scanRequestPermissions = createAsyncThunk<void, void, { state: DeviceRootState }>(
  'scan/requestPermissions',
  async (_, { dispatch }) => {
    dispatch(setPermissionsRequestAuthorized());
    if (await requestLocationPermission()) {
      dispatch(setPermissionsRequestNeeded(false));
      void dispatch(scanStart());
    } else {
      dispatch(setPermissionsRequestDenied());
    }
  },
);
