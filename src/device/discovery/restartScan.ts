import type { DeviceThunk } from '../deviceStore';
import { scanStart } from './scanStart';
import { clearScanStarted } from './scanStarted';

/** Stops the running scan and starts discovery afresh (after a disconnect, or on request). */
export function restartScan(): DeviceThunk {
  return (dispatch, _getState, { platform }) => {
    platform.ble.stopScan();
    clearScanStarted();
    void dispatch(scanStart());
  };
}
