import { type DeviceDispatch, createDeviceThunk } from '../deviceStore';
import { TimeOpcode, timeRequest } from './timeRequest';
import { watchdogKick } from '../link/watchdogKick';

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

/** Reads (no payload) or writes the device's end time and keeps the device's answer as `endTime`. */
export const timeRemainingSet = createDeviceThunk(
  'timeRemaining/set',
  (payload: string | undefined, { dispatch }) => dispatch(requestEndTime(payload)),
);

/** Reads (no payload) or writes the device's start time and keeps the device's answer as `startTime`. */
export const timeStartRemainingSet = createDeviceThunk(
  'timeStartRemaining/set',
  (payload: string | undefined, { dispatch }) => dispatch(requestStartTime(payload)),
);
