import type { ThunkDispatch, UnknownAction } from '@reduxjs/toolkit';
import { getPlatform } from '../platform/platformRegistry';
import type { DeviceRootState } from './DeviceRootState';
import { scanStart } from './scanStart';
import { clearScanStarted } from './scanStarted';

/** Stops the running scan and starts discovery afresh (after a disconnect, or on request). */
export function restartScan() {
  return (dispatch: ThunkDispatch<DeviceRootState, unknown, UnknownAction>): void => {
    getPlatform().ble.stopScan();
    clearScanStarted();
    void dispatch(scanStart());
  };
}
