import { setTarget } from '../connectedDevice/connectedDeviceState';
import type { DeviceThunk } from '../deviceStore';
import { restartScan } from '../discovery/restartScan';

/**
 * Drops the target and closes the link. `isIntentionalDisconnect` is true when
 * the user or the app asked for it (the Disconnect buttons, ship mode, the
 * reset after an update, sign-out); only a disconnect nobody asked for leaves
 * the lost-connection error. Whatever still runs for the old connection can
 * no longer land in the store.
 */
export function disconnectDevice(isIntentionalDisconnect: boolean): DeviceThunk {
  return (dispatch, _getState, { link }) => {
    dispatch(setTarget({ target: undefined, isIntentionalDisconnect }));
    dispatch(restartScan());
    link.disconnect();
  };
}
