import { createDeviceThunk } from './createDeviceThunk';
import { requestStartTime } from './requestStartTime';

/** Reads (no payload) or writes the device's start time and keeps the device's answer as `startTime`. */
export const timeStartRemainingSet = createDeviceThunk(
  'timeStartRemaining/set',
  (payload: string | undefined, { dispatch }) => dispatch(requestStartTime(payload)),
);
