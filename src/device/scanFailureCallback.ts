import { recordEvent } from '../cloud/recordEvent';
import type { DeviceDispatch } from './DeviceDispatch';
import { logBluetoothDisabled } from './bleDevicesSlice';
import { endScan } from './endScan';
import { errorText } from './errorText';

export const SCAN_RETRY_MS = 2500;

/** What a scan does when the central fails it: stop, count a switched-off radio, try again. */
export function createScanFailureCallback(
  dispatch: DeviceDispatch,
  retry: () => void,
): (reason?: unknown) => void {
  return (reason) => {
    const text = errorText(reason);
    recordEvent('scanStartFailed', { error: text });
    dispatch(endScan());
    if (text.includes('disabled')) dispatch(logBluetoothDisabled(true));
    setTimeout(retry, SCAN_RETRY_MS);
  };
}
