import { isRejected } from '@reduxjs/toolkit';
import { watchedRequest } from '../../cloud/serviceReach';
import type { DeviceThunk } from '../deviceStore';
import { deviceNumberOf } from '../discovery/deviceNumber';
import type { LinkSession } from '../link/DeviceLink';
import { endLinkAsLost } from './endLinkAsLost';
import { readDeviceSettings, serialSet, systemTimeSet } from '../settings/settingsCommands';
import { reportTherapyWindow } from '../therapyWindow/reportTherapyWindow';
import {
  requestEndTime,
  requestStartTime,
  timeRemainingSet,
  timeStartRemainingSet,
} from '../therapyWindow/therapyWindowCommands';

/** The phone's clock in whole seconds since 1970 UTC. */
export function nowInSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * What follows a matching firmware version: read the settings, set the clock,
 * read the therapy window and report it, then read the window into the store
 * and derive the serial number. Rejects at the first awaited device step that fails
 * (the version check then ends the connection as lost); a report the backend
 * does not answer is the service's failure and changes nothing here. `device` is the
 * version check's session: once its connection has ended, nothing more is
 * reported or stored.
 */
export function postConnectSequence(device: LinkSession): DeviceThunk<Promise<void>> {
  return async (dispatch, getState, { platform }) => {
    // These three and the end-time read enter the queue together, in this order, and are
    // not waited for. A settings read that gets no answer leaves its value unknown, for
    // the user to read again; a device that does not take its clock ends the connection.
    void dispatch(readDeviceSettings());
    void dispatch(systemTimeSet(nowInSeconds())).then((action) => {
      if (isRejected(action)) dispatch(endLinkAsLost(device, action.error));
    });
    // Read directly, not through the store: the report needs the values first.
    const endTime = await dispatch(requestEndTime(undefined, device));
    const startTime = await dispatch(requestStartTime(undefined, device));
    device.assertCurrent();
    const target = getState().bleConnectedDevice.targetDevice;
    if (!target) throw new Error('No target device');
    const deviceNumber = deviceNumberOf(device.deviceId ?? '', target.addr);
    try {
      await watchedRequest(
        dispatch,
        reportTherapyWindow(platform, endTime, startTime, deviceNumber, device),
        { oneOff: true },
      );
    } catch (error) {
      // The service failed, not the device: the device is read on as if the report was
      // answered, and the service's trouble shows in its own line.
      console.log('therapy window not reported', error);
    }
    device.assertCurrent();
    void dispatch(timeRemainingSet());
    void dispatch(timeStartRemainingSet());
    void dispatch(serialSet(target.addr));
  };
}
