import { getPlatform } from '../../platform/platformRegistry';
import { connected, setTarget } from '../connectedDevice/bleConnectedDeviceSlice';
import { setConnectedDeviceId } from './connectedDeviceId';
import type { DeviceDispatch } from '../deviceStore';
import type { DeviceRecord } from '../discovery/DeviceRecord';
import { disconnectDevice } from './disconnectDevice';
import { versionRead } from '../connectedDevice/versionRead';
import { watchdogKick } from './watchdogKick';

/** Makes `device` the target and connects to it; the version check follows the connection. */
export function connectDevice(device: DeviceRecord) {
  return (dispatch: DeviceDispatch): void => {
    console.log('connecting');
    dispatch(setTarget({ target: device, isIntentionalDisconnect: false }));
    getPlatform().ble.connect(
      device.id,
      () => {
        setConnectedDeviceId(device.id);
        dispatch(connected());
        void dispatch(versionRead());
        void dispatch(watchdogKick());
      },
      // One callback serves a failed attempt and a link lost at any later time.
      () => {
        console.log('Incidental disconnect');
        dispatch(disconnectDevice(false));
      },
    );
  };
}
