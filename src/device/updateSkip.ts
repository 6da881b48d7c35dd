import { clearUpdateRequired } from './bleConnectedDeviceSlice';
import { createDeviceThunk } from './createDeviceThunk';
import { dutySet } from './dutySet';
import { frequencySet } from './frequencySet';
import { nowInSeconds } from './postConnectSequence';
import { systemTimeSet } from './systemTimeSet';
import { timeRemainingSet } from './timeRemainingSet';
import { timeStartRemainingSet } from './timeStartRemainingSet';
import { watchdogKick } from './watchdogKick';

/**
 * An administrator's way past a required update: read the device as after a
 * matching version, but send no report and derive no serial number.
 */
export const updateSkip = createDeviceThunk('update/skip', (_: void, { dispatch }) => {
  void dispatch(watchdogKick());
  dispatch(clearUpdateRequired());
  void dispatch(timeRemainingSet());
  void dispatch(timeStartRemainingSet());
  void dispatch(frequencySet());
  void dispatch(dutySet());
  void dispatch(systemTimeSet(nowInSeconds()));
});
