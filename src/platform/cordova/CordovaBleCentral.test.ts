/*
 * Drives the Cordova BLE central with a fake plugin, first through the central's own calls and
 * then underneath a device link and an app store, where a plugin callback is judged by what the
 * store or a request ends up showing. The setup hook gives each test a fresh plugin, platform and
 * link, and a test sets the plugin's fields before it starts the call that depends on them. The
 * clock is faked, so work put on a timer waits until a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../../app/store';
import { DeviceLink, DeviceWriteRefused } from '../../device/link/DeviceLink';
import { connectDevice } from '../../device/link/connectDevice';
import { GattProfile } from '../../device/link/GattProfile';
import { scanStart } from '../../device/discovery/scanStart';
import { androidAdvertisingRecord, iosAdvertisementData } from '../../../stack/devices/advertisement';
import type { Platform } from '../Platform';
import { makeTestPlatform } from '../testing/makeTestPlatform';
import { CordovaBleCentral } from './CordovaBleCentral';
import { FakeBlePlugin } from './testing/FakeBlePlugin';

let plugin: FakeBlePlugin;
let platform: Platform;
let link: DeviceLink;
beforeEach(() => {
  // Comes before the plugin and the link are built, so that a timer either of them starts is
  // already under the tests' control.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  plugin = new FakeBlePlugin();
  // No platform id is passed, so this central has no `requestMtu`, just like one built for iOS.
  platform = makeTestPlatform({ ble: new CordovaBleCentral(plugin) });
  link = new DeviceLink(platform.ble);
});
afterEach(async () => {
  // Let the link's queue wait out any request still pending.
  await vi.advanceTimersByTimeAsync(6000);
  // Only after the wait above: going back to real timers abandons the fake ones still pending, and
  // their callbacks would never run.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the Cordova BLE central against the plugin contract', () => {
  it('asks for an MTU on Android only, whose links start at the default one', async () => {
    expect(new CordovaBleCentral(plugin, 'ios').requestMtu).toBeUndefined();
    const answers: number[] = [];
    new CordovaBleCentral(plugin, 'android').requestMtu?.(
      'C0:4E:30:11:22:01',
      517,
      (m) => answers.push(m),
      () => {},
    );
    await vi.advanceTimersByTimeAsync(0);
    // 517 was asked for and 247 comes back: the caller gets the plugin's answer, not its own
    // request. Were `requestMtu` missing on Android, the optional call would do nothing and the
    // list would stay empty.
    expect(answers).toEqual([247]);
  });

  // The central looks at the reason alone, not at the platform: only the number 3 becomes
  // 'unauthorized', so the text and the 4 both end as 'off'.
  it.each([
    ['Android, Bluetooth off', 'Bluetooth is disabled.', 'off'],
    ['iOS, Bluetooth off', 4, 'off'],
    ['iOS, not allowed for the app or restricted', 3, 'unauthorized'],
  ] as const)('tells why Bluetooth is not enabled: %s', async (_case, reason, why) => {
    plugin.enabled = false;
    plugin.notEnabledReason = reason;
    const answers: string[] = [];
    platform.ble.isEnabled(
      () => answers.push('on'),
      (w) => answers.push(w),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(answers).toEqual([why]);
  });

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
    const store = createAppStore({ platform, link });
    await store.dispatch(scanStart());
    await vi.advanceTimersByTimeAsync(300);
    // The second device's id is a UUID, so its address ending in 02 can only have come from the
    // advertisement data.
    const found = store.getState().bleDevices.foundDevices.map((d) => [d.id, d.addr]);
    expect(found).toEqual([
      ['C0:4E:30:11:22:01', 'C0:4E:30:11:22:01'],
      ['5A0E3C2B-9F11-4C1A-8E77-1B2C3D4E5F60', 'C0:4E:30:11:22:02'],
    ]);
  });

  it('writes ArrayBuffers and hands notified ArrayBuffers on as bytes', async () => {
    plugin.peripherals = [{ id: 'AA:BB:CC:DD:EE:FF', advertising: new ArrayBuffer(0) }];
    // The fake answers with a bare ArrayBuffer and the central passes it on untouched; the request
    // below still resolves to a Uint8Array of the same five bytes.
    plugin.answer = () => new Uint8Array([0, 0, 1, 4, 3]).buffer;
    const store = createAppStore({ platform, link });
    store.dispatch(connectDevice({ id: 'AA:BB:CC:DD:EE:FF', addr: 'AA:BB:CC:DD:EE:FF', name: 'Vyrel' }));
    await vi.advanceTimersByTimeAsync(10);
    const answer = link.session().update([260]);
    await vi.advanceTimersByTimeAsync(10);
    await expect(answer).resolves.toEqual(new Uint8Array([0, 0, 1, 4, 3]));
    // Looks at the last write only, so any made while connecting do not matter.
    expect(plugin.written.at(-1)).toEqual({ characteristic: GattProfile.update_char_uuid, bytes: [4] });
  });

  it('a link lost later arrives through connect’s failure callback and leaves the notice', async () => {
    plugin.peripherals = [{ id: 'AA:BB:CC:DD:EE:FF', advertising: new ArrayBuffer(0) }];
    const store = createAppStore({ platform, link });
    store.dispatch(connectDevice({ id: 'AA:BB:CC:DD:EE:FF', addr: 'AA:BB:CC:DD:EE:FF', name: 'Vyrel' }));
    await vi.advanceTimersByTimeAsync(10);
    expect(store.getState().bleConnectedDevice.connected).toBe(true);
    plugin.dropLink('AA:BB:CC:DD:EE:FF');
    // The clock is not advanced after the drop, so the loss has to reach the store within the
    // `dropLink` call itself.
    expect(store.getState().bleConnectedDevice.deviceError).toBe('Lost connection to Vyrel');
    expect(store.getState().bleConnectedDevice.targetDevice).toBeUndefined();
  });

  it('a write the plugin refuses fails the request as refused', async () => {
    plugin.peripherals = [{ id: 'AA:BB:CC:DD:EE:FF', advertising: new ArrayBuffer(0) }];
    link.connect(
      'AA:BB:CC:DD:EE:FF',
      () => {},
      () => {},
    );
    await vi.advanceTimersByTimeAsync(10);
    plugin.dropLink('AA:BB:CC:DD:EE:FF');
    const answer = link.session().settings([0, 0]);
    // The expectation is attached before the clock moves; advancing first would let the request
    // reject while nothing handles it yet.
    await Promise.all([
      expect(answer).rejects.toBeInstanceOf(DeviceWriteRefused),
      vi.advanceTimersByTimeAsync(10),
    ]);
  });
});
