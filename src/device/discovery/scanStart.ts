import { createDeviceThunk } from '../deviceStore';
import {
  clearDevices,
  setLocationServicesOff,
  setPermissionsRequestNeeded,
  setScanning,
} from './bleDevicesSlice';
import { checkLocationAvailable } from '../permissions/checkLocationAvailable';
import { checkLocationEnabled } from '../permissions/checkLocationEnabled';
import { createScanFailureCallback } from './scanFailureCallback';
import { createScanResultCallback } from './scanResultCallback';
import type { ScanOptions } from '../../platform/BleCentral';

/** Every advertisement, repeats included, as fast as the radio can report them. */
export const SCAN_OPTIONS: ScanOptions = {
  reportDuplicates: true,
  scanMode: 'lowLatency',
  matchMode: 'aggressive',
  numOfMatches: 'one',
  phy: 'all',
};

export const SCAN_START_DELAY_MS = 200;
export const LOCATION_RETRY_MS = 1000;

/**
 * Starts discovery: empties the found devices, and scans once location is available.
 * While a scan runs it only empties the list; the running scan goes on untouched. A start
 * (or its retry) still waiting when the device is released scans no more.
 *
 * Where the phone's location setting is what is missing, a scan would find nothing
 * however long it ran: the user is told to switch it on, and the start tries again each
 * second until it is.
 */
export const scanStart = createDeviceThunk(
  'scan/start',
  async (_: void, { dispatch, getState, extra: { platform, scan } }) => {
    const mark = scan.mark();
    dispatch(clearDevices());
    const available = await checkLocationAvailable(platform);
    if (!scan.isCurrent(mark)) return;
    if (!available) {
      const settingOn = await checkLocationEnabled(platform);
      if (!scan.isCurrent(mark)) return;
      if (getState().bleDevices.locationServicesOff !== !settingOn)
        dispatch(setLocationServicesOff(!settingOn));
      if (!settingOn) {
        scan.retryLater(mark, () => void dispatch(scanStart()), LOCATION_RETRY_MS);
        return;
      }
      // Once the user agreed to be asked, the notice is not shown again; wait for location.
      if (getState().bleDevices.permissionsRequestAuthorized) {
        scan.retryLater(mark, () => void dispatch(scanStart()), LOCATION_RETRY_MS);
      } else {
        dispatch(setPermissionsRequestNeeded(true));
      }
      return;
    }
    if (getState().bleDevices.locationServicesOff) dispatch(setLocationServicesOff(false));
    dispatch(setPermissionsRequestNeeded(false));
    if (!scan.isStarted) {
      const onResult = createScanResultCallback(dispatch, getState, platform.logger);
      const onFailure = createScanFailureCallback(
        platform.analytics,
        dispatch,
        scan,
        () => void dispatch(scanStart()),
      );
      scan.scheduleStart(
        () => platform.ble.startScanWithOptions([], SCAN_OPTIONS, onResult, onFailure),
        SCAN_START_DELAY_MS,
      );
    }
    dispatch(setScanning(true));
  },
);
