import { createDeviceThunk } from './createDeviceThunk';
import { requestEndTime } from './requestEndTime';

/** Reads (no payload) or writes the device's end time and keeps the device's answer as `endTime`. */
export const timeRemainingSet = createDeviceThunk(
  'timeRemaining/set',
  (payload: string | undefined, { dispatch }) => dispatch(requestEndTime(payload)),
);
