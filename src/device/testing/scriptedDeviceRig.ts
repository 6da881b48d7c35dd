// Device tests run against the app's own store, with its middleware checks.
import { createAppStore } from '../../app/store';
import { installPlatform } from '../../platform/platformRegistry';
import { makeTestPlatform } from '../../platform/testing/makeTestPlatform';
import { setTarget } from '../connectedDevice/bleConnectedDeviceSlice';
import { setConnectedDeviceId } from '../link/connectedDeviceId';
import type { DeviceRecord } from '../discovery/DeviceRecord';
import { ScriptedBleCentral } from './ScriptedBleCentral';

/**
 * The app's store with a target that counts as connected over a scripted
 * central: for answers that a real device would never give.
 */
export function scriptedDeviceRig(address = 'C0:4E:30:11:22:09') {
  const ble = new ScriptedBleCentral();
  installPlatform(makeTestPlatform({ ble }));
  const store = createAppStore();
  const record: DeviceRecord = { id: address, addr: address, name: 'Vyrel' };
  store.dispatch(setTarget({ target: record, isIntentionalDisconnect: false }));
  ble.connected.add(address);
  setConnectedDeviceId(address);
  return {
    ble,
    store,
    record,
    device: () => store.getState().bleConnectedDevice,
    dispose: () => setConnectedDeviceId(undefined),
  };
}
