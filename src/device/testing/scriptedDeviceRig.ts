// Device tests run against the app's own store, with its middleware checks.
import { createAppStore } from '../../app/store';
import { makeTestPlatform } from '../../platform/testing/makeTestPlatform';
import { setTarget } from '../connectedDevice/bleConnectedDeviceSlice';
import type { DeviceRecord } from '../discovery/DeviceRecord';
import { DeviceLink } from '../link/DeviceLink';
import { ScriptedBleCentral } from './ScriptedBleCentral';

/**
 * The app's store with a target that counts as connected over a scripted
 * central: for answers that a real device would never give.
 */
export function scriptedDeviceRig(address = 'C0:4E:30:11:22:09') {
  const ble = new ScriptedBleCentral();
  const platform = makeTestPlatform({ ble });
  const link = new DeviceLink(ble);
  const store = createAppStore({ platform, link });
  const record: DeviceRecord = { id: address, addr: address, name: 'Vyrel' };
  store.dispatch(setTarget({ target: record, isIntentionalDisconnect: false }));
  link.connect(
    address,
    () => {},
    () => {},
  );
  ble.completeConnection(address);
  return {
    ble,
    platform,
    link,
    store,
    record,
    device: () => store.getState().bleConnectedDevice,
    dispose: () => link.stopWatchdog(),
  };
}
