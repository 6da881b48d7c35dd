import { connected, setTarget } from '../connectedDevice/connectedDeviceState';
import { versionRead } from '../connectedDevice/versionRead';
import type { DeviceThunk } from '../deviceStore';
import type { DeviceRecord } from '../discovery/DeviceRecord';
import { disconnectDevice } from './disconnectDevice';
import { watchdogKick } from './watchdogKick';

/**
 * Makes `device` the target and connects to it; the version check follows the
 * connection. An attempt that a newer one replaced reports nothing any more.
 */
export function connectDevice(device: DeviceRecord): DeviceThunk {
  return (dispatch, _getState, { link }) => {
    console.log('connecting');
    dispatch(setTarget({ target: device, isIntentionalDisconnect: false }));
    link.connect(
      device.id,
      () => {
        dispatch(connected());
        void dispatch(versionRead());
        void dispatch(watchdogKick());
      },
      // One callback serves a failed attempt and a link lost at any later time. A device
      // that drops the link as asked (the reset) is disconnected as on purpose.
      (asked) => {
        console.log(asked ? 'device left as asked' : 'Incidental disconnect');
        dispatch(disconnectDevice(asked));
      },
    );
  };
}
