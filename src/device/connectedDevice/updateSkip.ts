import { clearUpdateRequired } from './bleConnectedDeviceSlice';
import { createDeviceThunk } from '../deviceStore';
import { dutySet } from '../settings/settingsCommands';
import { frequencySet } from '../settings/settingsCommands';
import { nowInSeconds } from './postConnectSequence';
import { systemTimeSet } from '../settings/settingsCommands';
import { timeRemainingSet } from '../therapyWindow/therapyWindowCommands';
import { timeStartRemainingSet } from '../therapyWindow/therapyWindowCommands';
import { watchdogKick } from '../link/watchdogKick';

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
