import { recordEvent } from '../../cloud/recordEvent';
import type { AnalyticsClient } from '../../platform/AnalyticsClient';
import type { DeviceDispatch, DeviceThunk } from '../deviceStore';
import { logBluetoothDisabled, setScanning } from './bleDevicesSlice';
import { errorText } from '../permissions/errorText';
import type { ScanSchedule } from './ScanSchedule';

export const SCAN_RETRY_MS = 2500;

/**
 * What a scan does when the central fails it: stop, count a switched-off radio, try again.
 * A failure that comes after the device was released belongs to a scan already stopped:
 * it is recorded and nothing else, so it neither stops a later scan nor starts one.
 */
export function createScanFailureCallback(
  analytics: AnalyticsClient,
  dispatch: DeviceDispatch,
  schedule: ScanSchedule,
  retry: () => void,
): (reason?: unknown) => void {
  const mark = schedule.mark();
  return (reason) => {
    const text = errorText(reason);
    recordEvent(analytics, 'scanStartFailed', { error: text });
    if (!schedule.isCurrent(mark)) return;
    dispatch(endScan());
    if (text.includes('disabled')) dispatch(logBluetoothDisabled(true));
    schedule.retryLater(mark, retry, SCAN_RETRY_MS);
  };
}

/** Stops the scan after a failure; the failure's own retry starts it again. */
export function endScan(): DeviceThunk {
  return (dispatch, _getState, { platform, scan }) => {
    platform.ble.stopScan();
    scan.clear();
    dispatch(setScanning(false));
  };
}
