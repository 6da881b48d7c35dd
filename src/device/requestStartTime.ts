import type { DeviceDispatch } from './DeviceDispatch';
import { TimeOpcode, timeRequest } from './timeRequest';
import { watchdogKick } from './watchdogKick';

/**
 * Reads the therapy window's start time (no payload) or writes the payload to
 * it (any text, even empty); answers the device's start time afterwards.
 */
export function requestStartTime(payload?: string | null) {
  return (dispatch: DeviceDispatch): Promise<number> => {
    void dispatch(watchdogKick());
    return payload === undefined || payload === null
      ? timeRequest(TimeOpcode.START_TIME_READ)
      : timeRequest(TimeOpcode.START_TIME_WRITE, payload);
  };
}
