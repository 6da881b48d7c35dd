/*
 * Feeds hand-built and simulated advertisements to the scan result callback and checks what
 * reaches a discovery store. A table of Android and iOS results settles which source wins for
 * address and name; the other tests cover batching, logging and the Bluetooth-disabled count.
 * Results go in synchronously but reach the store in a microtask, so the tests wait for settled()
 * before they look at what arrived. The hooks give each test its own backend, platform and fake
 * clock, and the stores a test makes are remembered so that their requests can end before the
 * backend closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { androidAdvertisingRecord, iosAdvertisementData } from '../../../stack/devices/advertisement';
import type { ScanResult } from '../../platform/BleCentral';
import type { Platform } from '../../platform/Platform';
import { logBluetoothDisabled } from './bleDevicesSlice';
import { createBatchedLogger, LOG_BATCH_MS } from '../../platform/batchedLogger';
import { consoleLogger } from '../../platform/Logger';
import { createScanResultCallback } from './scanResultCallback';
import {
  DISCOVERY_FAKE_TIMERS,
  discoveryPlatform,
  makeDiscoveryStore as makeStore,
  startDeviceBackend,
  untilReal,
  type DiscoveryStore,
} from '../testing/discoveryRig';

// Manufacturer data 34 12 56 78 9A BC carries the address 12:34:56:78:9A:BC.
const SIX = [0x34, 0x12, 0x56, 0x78, 0x9a, 0xbc];
/**
 * The two ids and the central's address differ from each other and from the address in SIX, so an
 * expected addr tells which source it came from: manufacturer data first, then the central's addr,
 * then the id.
 */
const ID = '00:11:22:33:44:55';
const IOS_ID = '6A1F0C2E-5F1E-4C0D-9A7B-0011223344AA';
const CENTRAL_ADDR = 'AA:BB:CC:DD:EE:FF';

/** A raw record: flags, optional complete local name, optional manufacturer data. */
function raw(parts: { name?: string; data?: number[]; tail?: number[] }): ArrayBuffer {
  // The length byte counts the type byte as well as the text, hence the + 1: 'Vyrel' becomes 6,
  // 0x09 and five letters. Without a name the structure is left out altogether, which is not the
  // same as an empty name.
  const name =
    parts.name === undefined ? [] : [parts.name.length + 1, 0x09, ...Buffer.from(parts.name, 'latin1')];
  const data = parts.data === undefined ? [] : [parts.data.length + 1, 0xff, ...parts.data];
  // The tail goes in as given, with no length worked out for it. That lets a case claim more than
  // it holds: 8, 0xff and SIX announces seven data bytes where only six follow.
  return Uint8Array.from([2, 0x01, 0x06, ...name, ...data, ...(parts.tail ?? [])]).buffer;
}

/**
 * A part that is not given leaves its key out instead of setting it to undefined, so the reader
 * meets a record that lacks the key.
 */
function ios(parts: { name?: string; data?: number[] }): ScanResult['advertising'] {
  return {
    kCBAdvDataIsConnectable: true,
    ...(parts.name === undefined ? {} : { kCBAdvDataLocalName: parts.name }),
    ...(parts.data === undefined ? {} : { kCBAdvDataManufacturerData: Uint8Array.from(parts.data).buffer }),
  };
}

/**
 * A field left out here is expected to be undefined: toEqual treats a missing key and an undefined
 * one alike. The case with only an advertised name on Android relies on this, as its record
 * carries name: undefined.
 */
type Expected = { addr: string; name?: string; rssi?: number } | 'ignored';

/**
 * Cases come in neighbouring lengths because only exactly six bytes give an address; five and
 * seven must both fall back. On names the platforms differ: an iOS record's advertised name
 * replaces the central's, so 'Vyrel-old' ends up as 'Vyrel', while on Android the central's name
 * is kept and the advertised one only decides whether the device is accepted.
 */
const cases: [string, ScanResult, Expected][] = [
  // Android: the raw record.
  [
    'android, six bytes',
    { id: ID, name: 'Vyrel', advertising: raw({ name: 'Vyrel', data: SIX }) },
    { addr: '12:34:56:78:9A:BC', name: 'Vyrel' },
  ],
  [
    "android, five bytes: the central's addr",
    { id: ID, addr: CENTRAL_ADDR, name: 'Vyrel', advertising: raw({ data: SIX.slice(0, 5) }) },
    { addr: CENTRAL_ADDR, name: 'Vyrel' },
  ],
  [
    'android, seven bytes: the id',
    { id: ID, name: 'Vyrel', advertising: raw({ data: [...SIX, 0] }) },
    { addr: ID, name: 'Vyrel' },
  ],
  [
    'android, name from the central only',
    { id: ID, name: 'Vyrel', advertising: raw({ data: SIX }) },
    { addr: '12:34:56:78:9A:BC', name: 'Vyrel' },
  ],
  [
    "android, advertised name only (the record keeps the central's)",
    { id: ID, advertising: raw({ name: 'Vyrel', data: SIX }) },
    { addr: '12:34:56:78:9A:BC' },
  ],
  [
    'android, truncated last structure keeps its six bytes',
    { id: ID, name: 'Vyrel', advertising: raw({ tail: [8, 0xff, ...SIX] }) },
    { addr: '12:34:56:78:9A:BC', name: 'Vyrel' },
  ],
  ['android, no advertising data', { id: ID, name: 'Vyrel' }, { addr: ID, name: 'Vyrel' }],
  [
    'android, the simulated device',
    {
      id: 'C0:4E:30:11:22:01',
      name: 'Vyrel',
      advertising: androidAdvertisingRecord('C0:4E:30:11:22:01', 'Vyrel'),
    },
    { addr: 'C0:4E:30:11:22:01', name: 'Vyrel' },
  ],
  [
    'android, the signal strength as the central reports it',
    { id: ID, name: 'Vyrel', rssi: -71, advertising: raw({ data: SIX }) },
    { addr: '12:34:56:78:9A:BC', name: 'Vyrel', rssi: -71 },
  ],
  [
    'android, another name',
    { id: ID, name: 'Thermostat', advertising: raw({ name: 'Thermostat', data: SIX }) },
    'ignored',
  ],
  [
    'android, name in another case',
    { id: ID, name: 'vyrel', advertising: raw({ name: 'VYREL', data: SIX }) },
    'ignored',
  ],
  [
    'android, shortened name only',
    { id: ID, advertising: Uint8Array.from([6, 0x08, ...Buffer.from('Vyrel')]).buffer },
    'ignored',
  ],
  // iOS: the record of keys.
  [
    'ios, six bytes and the advertised name',
    { id: IOS_ID, name: 'Vyrel-old', advertising: ios({ name: 'Vyrel', data: SIX }) },
    { addr: '12:34:56:78:9A:BC', name: 'Vyrel' },
  ],
  [
    'ios, five bytes: the id',
    { id: IOS_ID, name: 'Vyrel', advertising: ios({ name: 'Vyrel', data: SIX.slice(0, 5) }) },
    { addr: IOS_ID, name: 'Vyrel' },
  ],
  [
    "ios, seven bytes: the central's addr",
    { id: IOS_ID, addr: CENTRAL_ADDR, name: 'Vyrel', advertising: ios({ data: [...SIX, 0] }) },
    { addr: CENTRAL_ADDR, name: 'Vyrel' },
  ],
  [
    'ios, name from the central only',
    { id: IOS_ID, name: 'Vyrel', advertising: ios({ data: SIX }) },
    { addr: '12:34:56:78:9A:BC', name: 'Vyrel' },
  ],
  [
    'ios, no manufacturer data: its keys are not read',
    { id: IOS_ID, name: 'Other', advertising: ios({ name: 'Vyrel' }) },
    'ignored',
  ],
  [
    "ios, the signal strength, also iOS's 127 for one it could not tell",
    { id: IOS_ID, name: 'Vyrel', rssi: 127, advertising: ios({ data: SIX }) },
    { addr: '12:34:56:78:9A:BC', name: 'Vyrel', rssi: 127 },
  ],
  [
    'ios, the simulated device',
    { id: IOS_ID, advertising: iosAdvertisementData('C0:4E:30:11:22:01', 'Vyrel') },
    { addr: 'C0:4E:30:11:22:01', name: 'Vyrel' },
  ],
];

/** The central's callbacks of this moment are over: what they heard has reached the store. */
const settled = () => new Promise<void>((resolve) => queueMicrotask(resolve));

let log: ReturnType<typeof vi.spyOn>;
let platform: Platform;
let stores: DiscoveryStore[] = [];
/**
 * Stores have to be made through this wrapper and not with makeStore directly, or afterEach would
 * not wait for their validation requests.
 */
const makeDiscoveryStore = () => {
  const store = makeStore(platform);
  stores.push(store);
  return store;
};
let backend: Awaited<ReturnType<typeof startDeviceBackend>>;

// The backend has to be up before the platform is built, because the platform takes its
// appSettings.
beforeEach(async () => {
  vi.useFakeTimers(DISCOVERY_FAKE_TIMERS);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  backend = await startDeviceBackend({}, '{"authorized":0}');
  ({ platform } = discoveryPlatform({ appSettings: backend.appSettings }));
});

afterEach(async () => {
  // Let every validation request end before its backend goes away.
  await untilReal(() =>
    stores.every((s) => Object.keys(s.getState().bleDevices.validationsInFlight).length === 0),
  );
  stores = [];
  await backend.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the scan result callback', () => {
  it.each(cases)('%s', async (_case, result, expected) => {
    const store = makeDiscoveryStore();
    createScanResultCallback(store.dispatch, store.getState, consoleLogger)(result);
    // Microtasks run in the order they were queued. The callback queued its hand-on first, so by
    // the time settled() resolves the batch has been dispatched.
    await settled();
    // The callback's own record has no timestamp, so it is taken off before comparing; its value
    // depends on the clock.
    const found = store.getState().bleDevices.foundDevices.map(({ timestamp: _t, ...rest }) => rest);
    if (expected === 'ignored') {
      expect(found).toEqual([]);
      expect(store.actionTypes).toEqual([]);
    } else {
      expect(found).toEqual([{ id: result.id, ...expected }]);
      expect(store.actionTypes).toEqual(['bleDevices/foundDeviceBatch', 'validation/step/pending']);
    }
  });

  // Four results at one moment give one batch and two validations: the Thermostat is dropped, and
  // the second advertisement of device 1 finds its validation already under way.
  it('hands what the central brought at one moment to the store at once: each device once, as last heard, each validated once', async () => {
    const store = makeDiscoveryStore();
    const onResult = createScanResultCallback(store.dispatch, store.getState, consoleLogger);
    const device = (n: number, rssi: number): ScanResult => ({
      id: `C0:4E:30:11:22:0${n}`,
      name: 'Vyrel',
      rssi,
      advertising: androidAdvertisingRecord(`C0:4E:30:11:22:0${n}`, 'Vyrel'),
    });
    // One socket message: repeats, another kind of device between them.
    for (const result of [device(1, -60), device(2, -70), { id: ID, name: 'Thermostat' }, device(1, -55)])
      onResult(result);
    expect(store.actionTypes).toEqual([]);
    await settled();
    expect(store.actionTypes).toEqual([
      'bleDevices/foundDeviceBatch',
      'validation/step/pending',
      'validation/step/pending',
    ]);
    // Device 1 keeps the place of its first advertisement but shows the later strength, -55 and
    // not -60.
    expect(store.getState().bleDevices.foundDevices.map((r) => [r.addr, r.rssi])).toEqual([
      ['C0:4E:30:11:22:01', -55],
      ['C0:4E:30:11:22:02', -70],
    ]);
    // The next message finds both in the list and their requests on their way.
    onResult(device(2, -65));
    onResult(device(3, -80));
    await settled();
    // The first three actions belong to the earlier message. Device 2 is still being validated, so
    // of the two devices heard now only device 3 starts a request, though both are in the batch.
    expect(store.actionTypes.slice(3)).toEqual(['bleDevices/foundDeviceBatch', 'validation/step/pending']);
    expect(Object.keys(store.getState().bleDevices.validationsInFlight).sort()).toEqual([
      'C0:4E:30:11:22:01',
      'C0:4E:30:11:22:02',
      'C0:4E:30:11:22:03',
    ]);
  });

  // Only the advertised name counts for the log line. The first result has the name from the
  // central alone and the fourth ends in the digit 1, so four results leave two lines. They stay
  // in the logger until LOG_BATCH_MS has passed on the fake clock.
  it('logs "Adname match" for each advertisement with the advertised name Vyrel, repeats too, in batches', () => {
    const store = makeDiscoveryStore();
    const batches: string[][] = [];
    const logger = createBatchedLogger((lines) => batches.push([...lines]));
    const onResult = createScanResultCallback(store.dispatch, store.getState, logger);
    onResult({ id: ID, name: 'Vyrel', advertising: raw({ data: SIX }) });
    onResult({ id: ID, advertising: raw({ name: 'Vyrel' }) });
    onResult({ id: ID, advertising: raw({ name: 'Vyrel', data: SIX }) });
    onResult({ id: ID, advertising: raw({ name: 'Vyre1' }) });
    expect(batches).toEqual([]);
    vi.advanceTimersByTime(LOG_BATCH_MS);
    expect(batches).toEqual([['Adname match', 'Adname match']]);
    // The console got none of them one by one.
    expect(log).not.toHaveBeenCalledWith('Adname match');
  });

  it('sets the Bluetooth-disabled count back to 0 on any advertisement, even of another device', async () => {
    const store = makeDiscoveryStore();
    store.dispatch(logBluetoothDisabled(true));
    store.dispatch(logBluetoothDisabled(true));
    expect(store.getState().bleDevices.bluetoothDisabledCount).toBe(2);
    // The callback queues its hand-on before it looks at the name. So the headphones are never
    // added to the list, yet the hand-on still runs, with no records, and brings the count from 2
    // to 0.
    createScanResultCallback(store.dispatch, store.getState, consoleLogger)({ id: ID, name: 'Headphones' });
    await settled();
    expect(store.getState().bleDevices.bluetoothDisabledCount).toBe(0);
  });
});
