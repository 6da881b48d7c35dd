import type { DeviceRootState, DeviceThunk } from '../deviceStore';
import type { LinkSession } from '../link/DeviceLink';
import { createDeviceCommand, inFirstSteps } from '../link/deviceCommand';
import { watchdogKick } from '../link/watchdogKick';
import { TimeOpcode, timeRequest } from './timeRequest';

/**
 * Reads the therapy window's end time (no payload) or writes the payload to
 * it (any text, even empty); answers the device's end time afterwards. Goes
 * through `device`, the calling command's session, or else the current one.
 */
export function requestEndTime(payload?: string | null, device?: LinkSession): DeviceThunk<Promise<number>> {
  return (dispatch, _getState, { link }) => {
    void dispatch(watchdogKick());
    const session = device ?? link.session();
    return payload === undefined || payload === null
      ? timeRequest(session, TimeOpcode.END_TIME_READ)
      : timeRequest(session, TimeOpcode.END_TIME_WRITE, payload);
  };
}

/** As `requestEndTime`, for the start time. */
export function requestStartTime(
  payload?: string | null,
  device?: LinkSession,
): DeviceThunk<Promise<number>> {
  return (dispatch, _getState, { link }) => {
    void dispatch(watchdogKick());
    const session = device ?? link.session();
    return payload === undefined || payload === null
      ? timeRequest(session, TimeOpcode.START_TIME_READ)
      : timeRequest(session, TimeOpcode.START_TIME_WRITE, payload);
  };
}

// The reads after a connection are drawn together: the start time's answer, the last step,
// draws all of them at once; the window read whole stays shown meanwhile.
const readAfterConnecting = (payload: string | undefined, state: DeviceRootState) =>
  payload === undefined && inFirstSteps(state);

/** Reads (no payload) or writes the device's end time and keeps the device's answer as `endTime`. */
export const timeRemainingSet = createDeviceCommand(
  'timeRemaining/set',
  (payload: string | undefined, device, { dispatch }) => dispatch(requestEndTime(payload, device)),
  { batched: { start: readAfterConnecting, answer: readAfterConnecting } },
);

/** Reads (no payload) or writes the device's start time and keeps the device's answer as `startTime`. */
export const timeStartRemainingSet = createDeviceCommand(
  'timeStartRemaining/set',
  (payload: string | undefined, device, { dispatch }) => dispatch(requestStartTime(payload, device)),
  { batched: { start: readAfterConnecting } },
);
