import type { DeviceThunk } from '../deviceStore';
import { scanStart } from './scanStart';

/** Stops the running scan and starts discovery afresh (after a disconnect, or on request). */
export function restartScan(): DeviceThunk {
  return (dispatch, _getState, { platform, scan }) => {
    platform.ble.stopScan();
    scan.clear();
    void dispatch(scanStart());
  };
}
