import { createDeviceCommand } from '../link/deviceCommand';
import { readDeviceSettings, systemTimeSet } from '../settings/settingsCommands';
import { timeRemainingSet, timeStartRemainingSet } from '../therapyWindow/therapyWindowCommands';
import { clearUpdateRequired } from './connectedDeviceState';
import { nowInSeconds } from './postConnectSequence';

/**
 * An administrator's way past a required update: read the device as after a
 * matching version, but send no report and derive no serial number.
 */
export const updateSkip = createDeviceCommand('update/skip', (_: void, _device, { dispatch }) => {
  dispatch(clearUpdateRequired());
  void dispatch(timeRemainingSet());
  void dispatch(timeStartRemainingSet());
  void dispatch(readDeviceSettings());
  void dispatch(systemTimeSet(nowInSeconds()));
});
