import type { DeviceDispatch } from './DeviceDispatch';
import { TimeOpcode, timeRequest } from './timeRequest';
import { watchdogKick } from './watchdogKick';

/**
 * Reads the therapy window's end time (no payload) or writes the payload to
 * it (any text, even empty); answers the device's end time afterwards.
 */
export function requestEndTime(payload?: string | null) {
  return (dispatch: DeviceDispatch): Promise<number> => {
    void dispatch(watchdogKick());
    return payload === undefined || payload === null
      ? timeRequest(TimeOpcode.END_TIME_READ)
      : timeRequest(TimeOpcode.END_TIME_WRITE, payload);
  };
}
