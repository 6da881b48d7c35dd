import { forgetConnectedDevice } from '../connectedDevice/connectedDeviceState';
import type { DeviceThunk } from '../deviceStore';
import { clearDevices, setScanning } from '../discovery/bleDevicesSlice';
import { forgetOwnDevice } from '../discovery/ownDevice';

/**
 * The device side of a sign-out: the connection (or the attempt under way) ends on purpose,
 * so no lost-connection notice follows; the watchdog stops, the scan stops and no retry or
 * start still waiting scans again (not on the sign-in screen), and nothing of this user's
 * device or of the devices found for them is left for whoever signs in next, whose home
 * screen starts the scan afresh; nor which device was this user's (see `forgetOwnDevice`). Usage records already saved stay with this user; a
 * download still running ends with the link.
 */
export function releaseDevice(): DeviceThunk {
  return (dispatch, _getState, { platform, link, scan }) => {
    link.disconnect();
    dispatch(forgetConnectedDevice());
    platform.ble.stopScan();
    scan.release();
    dispatch(setScanning(false));
    dispatch(clearDevices());
    dispatch(forgetOwnDevice());
  };
}
