import { deviceNumberOf } from './deviceNumber';
import { getConnectedDeviceId } from './connectedDeviceId';
import type { DeviceDispatch } from './DeviceDispatch';
import type { DeviceRootState } from './DeviceRootState';
import { dutySet } from './dutySet';
import { frequencySet } from './frequencySet';
import { reportTherapyWindow } from './reportTherapyWindow';
import { requestEndTime } from './requestEndTime';
import { requestStartTime } from './requestStartTime';
import { serialSet } from './serialSet';
import { systemTimeSet } from './systemTimeSet';
import { timeRemainingSet } from './timeRemainingSet';
import { timeStartRemainingSet } from './timeStartRemainingSet';

/** The phone's clock in whole seconds since 1970 UTC. */
export function nowInSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * What follows a matching firmware version: read the settings, set the clock,
 * read the therapy window and report it, then read the window into the store
 * and derive the serial number. Rejects at the first awaited step that fails;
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
    await reportTherapyWindow(endTime, startTime, deviceNumberOf(getConnectedDeviceId() ?? '', target.addr));
    void dispatch(timeRemainingSet());
    void dispatch(timeStartRemainingSet());
    void dispatch(serialSet(target.addr));
  };
}
