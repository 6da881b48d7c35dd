import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../../app/store';
import { bleRequest } from '../../device/link/bleRequest';
import { connectDevice } from '../../device/link/connectDevice';
import { GattProfile } from '../../device/link/GattProfile';
import { scanStart } from '../../device/discovery/scanStart';
import { androidAdvertisingRecord, iosAdvertisementData } from '../../../stack/devices/advertisement';
import { installPlatform } from '../platformRegistry';
import { makeTestPlatform } from '../testing/makeTestPlatform';
import { CordovaBleCentral } from './CordovaBleCentral';
import { FakeBlePlugin } from './testing/FakeBlePlugin';

let plugin: FakeBlePlugin;
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  plugin = new FakeBlePlugin();
  installPlatform(makeTestPlatform({ ble: new CordovaBleCentral(plugin) }));
});
afterEach(async () => {
  // Let the one app-wide queue wait out any request still pending, so the next case starts idle.
  await vi.advanceTimersByTimeAsync(6000);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the Cordova BLE central against the plugin contract', () => {
  it('reads the address from both phones’ advertisement forms', async () => {
    plugin.peripherals = [
      {
        id: 'C0:4E:30:11:22:01',
        name: 'Vyrel',
        advertising: androidAdvertisingRecord('C0:4E:30:11:22:01', 'Vyrel'),
      },
      {
        id: '5A0E3C2B-9F11-4C1A-8E77-1B2C3D4E5F60',
        advertising: iosAdvertisementData('C0:4E:30:11:22:02', 'Vyrel'),
      },
    ];
    const store = createAppStore();
    await store.dispatch(scanStart());
    await vi.advanceTimersByTimeAsync(300);
    const found = store.getState().bleDevices.foundDevices.map((d) => [d.id, d.addr]);
    expect(found).toEqual([
      ['C0:4E:30:11:22:01', 'C0:4E:30:11:22:01'],
      ['5A0E3C2B-9F11-4C1A-8E77-1B2C3D4E5F60', 'C0:4E:30:11:22:02'],
    ]);
  });

  it('writes ArrayBuffers and hands notified ArrayBuffers on as bytes', async () => {
    plugin.peripherals = [{ id: 'AA:BB:CC:DD:EE:FF', advertising: new ArrayBuffer(0) }];
    plugin.answer = () => new Uint8Array([0, 0, 1, 4, 3]).buffer;
    const store = createAppStore();
    store.dispatch(connectDevice({ id: 'AA:BB:CC:DD:EE:FF', addr: 'AA:BB:CC:DD:EE:FF', name: 'Vyrel' }));
    await vi.advanceTimersByTimeAsync(10);
    const answer = bleRequest(
      'AA:BB:CC:DD:EE:FF',
      GattProfile.service_uuid,
      GattProfile.update_char_uuid,
      [260],
    );
    await vi.advanceTimersByTimeAsync(10);
    await expect(answer).resolves.toEqual(new Uint8Array([0, 0, 1, 4, 3]));
    expect(plugin.written.at(-1)).toEqual({ characteristic: GattProfile.update_char_uuid, bytes: [4] });
  });

  it('a link lost later arrives through connect’s failure callback and leaves the notice', async () => {
    plugin.peripherals = [{ id: 'AA:BB:CC:DD:EE:FF', advertising: new ArrayBuffer(0) }];
    const store = createAppStore();
    store.dispatch(connectDevice({ id: 'AA:BB:CC:DD:EE:FF', addr: 'AA:BB:CC:DD:EE:FF', name: 'Vyrel' }));
    await vi.advanceTimersByTimeAsync(10);
    expect(store.getState().bleConnectedDevice.connected).toBe(true);
    plugin.dropLink('AA:BB:CC:DD:EE:FF');
    expect(store.getState().bleConnectedDevice.deviceError).toBe('Lost connection to Vyrel');
    expect(store.getState().bleConnectedDevice.targetDevice).toBeUndefined();
  });

  it('a write with no connection fails the request with no reason', async () => {
    const answer = bleRequest(
      '11:22:33:44:55:66',
      GattProfile.service_uuid,
      GattProfile.settings_char_uuid,
      [0, 0],
    );
    await Promise.all([expect(answer).rejects.toBeUndefined(), vi.advanceTimersByTimeAsync(10)]);
  });
});
