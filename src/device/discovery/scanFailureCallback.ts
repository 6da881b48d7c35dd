import { recordEvent } from '../../cloud/recordEvent';
import type { AnalyticsClient } from '../../platform/AnalyticsClient';
import type { DeviceDispatch, DeviceThunk } from '../deviceStore';
import { logBluetoothDisabled, setScanning } from './bleDevicesSlice';
import { errorText } from '../permissions/errorText';
import { clearScanStarted } from './scanStarted';

export const SCAN_RETRY_MS = 2500;

/** What a scan does when the central fails it: stop, count a switched-off radio, try again. */
export function createScanFailureCallback(
  analytics: AnalyticsClient,
  dispatch: DeviceDispatch,
  retry: () => void,
): (reason?: unknown) => void {
  return (reason) => {
    const text = errorText(reason);
    recordEvent(analytics, 'scanStartFailed', { error: text });
    dispatch(endScan());
    if (text.includes('disabled')) dispatch(logBluetoothDisabled(true));
    setTimeout(retry, SCAN_RETRY_MS);
  };
}

/** Stops the scan after a failure; the failure's own retry starts it again. */
export function endScan(): DeviceThunk {
  return (dispatch, _getState, { platform }) => {
    platform.ble.stopScan();
    clearScanStarted();
    dispatch(setScanning(false));
  };
}
