import { createDeviceThunk } from '../deviceStore';
import {
  setPermissionsRequestAuthorized,
  setPermissionsRequestDenied,
  setPermissionsRequestNeeded,
} from '../discovery/bleDevicesSlice';
import { requestLocationPermission } from './requestLocationPermission';
import { scanStart } from '../discovery/scanStart';

/** The user agreed to be asked for location access: ask, then scan or record the refusal. */
export const scanRequestPermissions = createDeviceThunk(
  'scan/requestPermissions',
  async (_: void, { dispatch, extra }) => {
    dispatch(setPermissionsRequestAuthorized());
    if (await requestLocationPermission(extra.platform)) {
      dispatch(setPermissionsRequestNeeded(false));
      void dispatch(scanStart());
    } else {
      dispatch(setPermissionsRequestDenied());
    }
  },
);
