import { getPlatform } from '../../platform/platformRegistry';
import { setTarget } from '../connectedDevice/bleConnectedDeviceSlice';
import { getConnectedDeviceId, setConnectedDeviceId } from './connectedDeviceId';
import type { DeviceDispatch } from '../deviceStore';
import { restartScan } from '../discovery/restartScan';

/**
 * Drops the target and closes the link. `isIntentionalDisconnect` is true when
 * the user or the app asked for it; only a disconnect nobody asked for leaves
 * the lost-connection error.
 */
export function disconnectDevice(isIntentionalDisconnect: boolean) {
  return (dispatch: DeviceDispatch): void => {
    dispatch(setTarget({ target: undefined, isIntentionalDisconnect }));
    dispatch(restartScan());
    const id = getConnectedDeviceId();
    if (id !== undefined) {
      console.log('disconnecting');
      // Without a confirmation the identifier stays: the link may still be up.
      getPlatform().ble.disconnect(id, () => setConnectedDeviceId(undefined));
    }
  };
}
