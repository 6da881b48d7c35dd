import { watchedRequest } from '../../cloud/serviceReach';
import { deviceNumberOf } from '../discovery/deviceNumber';
import { getConnectedDeviceId } from '../link/connectedDeviceId';
import type { DeviceDispatch } from '../deviceStore';
import type { DeviceRootState } from '../deviceStore';
import { dutySet } from '../settings/settingsCommands';
import { frequencySet } from '../settings/settingsCommands';
import { reportTherapyWindow } from '../therapyWindow/reportTherapyWindow';
import { requestEndTime } from '../therapyWindow/therapyWindowCommands';
import { requestStartTime } from '../therapyWindow/therapyWindowCommands';
import { serialSet } from '../settings/settingsCommands';
import { systemTimeSet } from '../settings/settingsCommands';
import { timeRemainingSet } from '../therapyWindow/therapyWindowCommands';
import { timeStartRemainingSet } from '../therapyWindow/therapyWindowCommands';

/** The phone's clock in whole seconds since 1970 UTC. */
export function nowInSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * What follows a matching firmware version: read the settings, set the clock,
 * read the therapy window and report it, then read the window into the store
 * and derive the serial number. Rejects at the first device step that fails;
 * the commands dispatched before it go on by themselves.
 */
export function postConnectSequence() {
  return async (dispatch: DeviceDispatch, getState: () => DeviceRootState): Promise<void> => {
    // These three and the end-time read enter the queue together, in this order.
    void dispatch(frequencySet());
    void dispatch(dutySet());
    void dispatch(systemTimeSet(nowInSeconds()));
    // Read directly, not through the store: the report needs the values first.
    const endTime = await dispatch(requestEndTime());
    const startTime = await dispatch(requestStartTime());
    const target = getState().bleConnectedDevice.targetDevice;
    if (!target) throw new Error('No target device');
    const deviceNumber = deviceNumberOf(getConnectedDeviceId() ?? '', target.addr);
    try {
      await watchedRequest(dispatch, reportTherapyWindow(endTime, startTime, deviceNumber), { oneOff: true });
    } catch (error) {
      // The service failed, not the device: the device is read on as if the report was
      // answered, and the service's trouble shows in its own line.
      console.log('therapy window not reported', error);
    }
    void dispatch(timeRemainingSet());
    void dispatch(timeStartRemainingSet());
    void dispatch(serialSet(target.addr));
  };
}
