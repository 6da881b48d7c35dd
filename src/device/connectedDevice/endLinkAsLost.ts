import type { DeviceThunk } from '../deviceStore';
import type { LinkSession } from '../link/DeviceLink';
import { disconnectDevice } from '../link/disconnectDevice';

const DEVICE_FAILURES = new Set(['DeviceTimedOut', 'DeviceWriteRefused']);

/**
 * Whether a failure came from the device itself: an answer that never came, or a write
 * the central refused. Told by name, so a command's rejected outcome (whose error is
 * serialized) tells it as well as the error itself.
 */
export function isDeviceFailure(error: unknown): boolean {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return typeof name === 'string' && DEVICE_FAILURES.has(name);
}

/**
 * Ends the connection of `device` as lost when a step right after connecting failed on
 * the device: the user gets the lost-connection notice and can connect again, instead
 * of spinners until the watchdog gives up. Failures of an ended connection change nothing.
 */
export function endLinkAsLost(device: LinkSession, error: unknown): DeviceThunk {
  return (dispatch) => {
    if (!isDeviceFailure(error) || !device.isCurrent()) return;
    console.log('device step after connecting failed', error);
    dispatch(disconnectDevice(false));
  };
}
