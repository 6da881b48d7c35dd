/*
 * Drives the in-process central through scans, links, writes and a radio switched off, all on fake
 * timers. Advertisements, connect delays and callbacks run only when a test advances the clock, so
 * counts over a period are exact. `scanFor` wraps one scan from start to stop, and `connectedRig`
 * supplies a central that already has a link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IosAdvertisement, ScanResult } from '../../src/platform/BleCentral';
import { InProcessBleCentral } from './InProcessBleCentral';
import { VyrelPeripheral } from './VyrelPeripheral';
import { SETTINGS_CHAR_UUID, UPDATE_CHAR_UUID, VYREL_SERVICE_UUID } from './gattUuids';
import { connectedRig } from './testing/deviceRig';

const OPTIONS = {
  reportDuplicates: true,
  scanMode: 'lowLatency',
  matchMode: 'aggressive',
  numOfMatches: 'one',
  phy: 'all',
};
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

beforeEach(() => {
  // Must come before a test creates devices or centrals, so that their timers land on the fake
  // clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Collects what one scan reports in `ms` of fake time. The scan is stopped before the promise
 * resolves, so calls made one after another do not overlap.
 */
function scanFor(ble: InProcessBleCentral, ms: number, reportDuplicates = true) {
  const results: ScanResult[] = [];
  const failures: unknown[] = [];
  ble.startScanWithOptions(
    [],
    { ...OPTIONS, reportDuplicates },
    (r) => results.push(r),
    (e) => failures.push(e),
  );
  // The async form also lets promise callbacks run between timers.
  return vi.advanceTimersByTimeAsync(ms).then(() => {
    ble.stopScan();
    return { results, failures };
  });
}

describe('scanning', () => {
  // Factories, so that each test gets devices with no state left from another.
  const a = () => new VyrelPeripheral({ address: 'C0:4E:30:11:22:01' });
  const b = () => new VyrelPeripheral({ address: 'C0:4E:30:11:22:02', advertisingIntervalMs: 50 });

  it('reports every advertisement, repeats included, as the Android raw record', async () => {
    const ble = new InProcessBleCentral({ peripherals: [a(), b()] });
    const { results } = await scanFor(ble, 1000);
    const ids = results.map((r) => r.id);
    // The device with no interval of its own is seen every 100 ms, 10 times in 1000 ms; the one
    // set to 50 ms is seen 20 times.
    expect(ids.filter((id) => id === 'C0:4E:30:11:22:01')).toHaveLength(10);
    expect(ids.filter((id) => id === 'C0:4E:30:11:22:02')).toHaveLength(20);
    const first = results.find((r) => r.id === 'C0:4E:30:11:22:01');
    const raw = [...new Uint8Array(first?.advertising as ArrayBuffer)];
    // Each field is a length, a type and its data: "Vyrel" is 5 letters plus the type byte, hence
    // 6. The manufacturer field holds the address with its first two bytes swapped, C0 4E becoming
    // 4e c0. The fields take 3 + 7 + 8 = 18 bytes, and 44 zeros fill the record to 62.
    expect(raw).toEqual([
      ...[2, 0x01, 0x06],
      ...[6, 0x09, ...ascii('Vyrel')],
      ...[7, 0xff, 0x4e, 0xc0, 0x30, 0x11, 0x22, 0x01],
      ...new Array<number>(44).fill(0),
    ]);
    expect(first?.name).toBe('Vyrel');
    expect(await scanFor(ble, 1000)).toMatchObject({ failures: [] });
  });

  it('reports the iOS dictionary and a stable phone-made id in iOS form', async () => {
    const ble = new InProcessBleCentral({ peripherals: [a()], form: 'ios' });
    const { results } = await scanFor(ble, 100);
    const ad = results[0]?.advertising as IosAdvertisement;
    // The last group is the device address without its colons.
    expect(results[0]?.id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-C04E30112201$/);
    expect(ad.kCBAdvDataLocalName).toBe('Vyrel');
    expect([...new Uint8Array(ad.kCBAdvDataManufacturerData as ArrayBuffer)]).toEqual([
      0x4e, 0xc0, 0x30, 0x11, 0x22, 0x01,
    ]);
    // Another central and a new device object with the same address give the same id, so the id
    // depends on the address alone.
    expect(new InProcessBleCentral({ form: 'ios' }).idOf(a())).toBe(results[0]?.id);
  });

  it('reports a device once when duplicates are not wanted', async () => {
    const ble = new InProcessBleCentral({ peripherals: [a()] });
    // With repeats the same 1000 ms would give 10 results.
    expect((await scanFor(ble, 1000, false)).results).toHaveLength(1);
  });

  it('does not see a connected device advertise', async () => {
    const rig = await connectedRig();
    expect((await scanFor(rig.ble, 500)).results).toEqual([]);
    rig.ble.disconnect(rig.id);
    // Advertising resumes after the disconnect: 500 ms at 100 ms each gives 5.
    expect((await scanFor(rig.ble, 500)).results).toHaveLength(5);
  });
});

describe('links and writes', () => {
  it('runs exactly one of a write callback pair', async () => {
    const rig = await connectedRig();
    expect(await rig.write(UPDATE_CHAR_UUID, [4])).toBe('ok');
    expect(await rig.write('0000beef-0000-1000-8000-00805f9b34fb', [4])).toMatch(/^failed: Characteristic/);
    rig.ble.disconnect(rig.id);
    expect(await rig.write(UPDATE_CHAR_UUID, [4])).toMatch(/^failed: .*not connected/);
    // Both callbacks write to one list, so a single entry proves that the other did not run.
    const calls: string[] = [];
    rig.ble.writeWithoutResponse(
      'nobody',
      VYREL_SERVICE_UUID,
      UPDATE_CHAR_UUID,
      new ArrayBuffer(1),
      () => calls.push('ok'),
      () => calls.push('failed'),
    );
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual(['failed']);
  });

  it('delivers notifications to the newest subscription only', async () => {
    const rig = await connectedRig();
    const older: number[] = [];
    // This callback is set first and must stay silent: the central keeps one per characteristic,
    // and a later subscription replaces it.
    rig.ble.startNotification(rig.id, VYREL_SERVICE_UUID, SETTINGS_CHAR_UUID, () => older.push(1));
    expect(await rig.exchange(SETTINGS_CHAR_UUID, [1, 0])).toEqual([1, 0, 0, 30, 0, 0, 0]);
    expect(older).toEqual([]);
  });

  it('reports a lost link through the connect failure callback, but not a disconnect it was asked for', async () => {
    const rig = await connectedRig();
    const done: string[] = [];
    rig.ble.disconnect(rig.id, () => done.push('disconnected'));
    await vi.advanceTimersByTimeAsync(10);
    // The requested disconnect runs its own callback and leaves `lost` empty.
    expect([done, rig.lost]).toEqual([['disconnected'], []]);
    await rig.connect();
    rig.peripheral.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.lost).toEqual(['Connection lost']);
  });

  it('fails to connect to an unknown id', async () => {
    const rig = await connectedRig();
    const failed: unknown[] = [];
    // The success callback writes to the same list, so a wrong call would show in the comparison.
    rig.ble.connect(
      'AA:AA:AA:AA:AA:AA',
      () => failed.push('connected?'),
      (r) => failed.push(r),
    );
    await vi.advanceTimersByTimeAsync(10);
    expect(failed).toEqual(['Peripheral AA:AA:AA:AA:AA:AA not found']);
  });
});

describe('Bluetooth off', () => {
  it('fails the scan with a reason that says disabled, answers not enabled and ends links', async () => {
    const rig = await connectedRig();
    rig.ble.setBluetoothEnabled(false);
    // The loss is reported from a zero-delay timer, so the clock has to be advanced even if by 0
    // ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.lost).toEqual(['Bluetooth is disabled']);
    const { results, failures } = await scanFor(rig.ble, 500);
    expect([results, failures]).toEqual([[], ['Bluetooth is disabled']]);
    const enabled: boolean[] = [];
    rig.ble.isEnabled(
      () => enabled.push(true),
      () => enabled.push(false),
    );
    rig.ble.setBluetoothEnabled(true);
    rig.ble.isEnabled(
      () => enabled.push(true),
      () => enabled.push(false),
    );
    await vi.advanceTimersByTimeAsync(0);
    // Both questions were asked before the clock moved, so this order shows that the answer is
    // fixed at the call and not when the callback runs.
    expect(enabled).toEqual([false, true]);
  });
});
