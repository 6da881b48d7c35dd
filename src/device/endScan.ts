import type { Dispatch } from '@reduxjs/toolkit';
import { getPlatform } from '../platform/platformRegistry';
import { setScanning } from './bleDevicesSlice';
import { clearScanStarted } from './scanStarted';

/** Stops the scan after a failure; the failure's own retry starts it again. */
export function endScan() {
  return (dispatch: Dispatch): void => {
    getPlatform().ble.stopScan();
    clearScanStarted();
    dispatch(setScanning(false));
  };
}
