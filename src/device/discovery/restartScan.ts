import { getPlatform } from '../../platform/platformRegistry';
import type { DeviceDispatch } from '../deviceStore';
import { scanStart } from './scanStart';
import { clearScanStarted } from './scanStarted';

/** Stops the running scan and starts discovery afresh (after a disconnect, or on request). */
export function restartScan() {
  return (dispatch: DeviceDispatch): void => {
    getPlatform().ble.stopScan();
    clearScanStarted();
    void dispatch(scanStart());
  };
}
