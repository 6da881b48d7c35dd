/*
 * Drives a SimulatorBleCentral through scans, connections, notifications and writes, and checks
 * what its callbacks receive. Each test gets a fresh device host before it starts, makes its own
 * central with newCentral, and has both closed afterwards through the shared host and central
 * variables. Faults such as a dropped link or Bluetooth being off are caused from outside, by HTTP
 * requests to the host's control paths, while the central talks to the same host over its socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startDeviceHost, type DeviceHost } from '../../../stack/devices/startDeviceHost';
import type { IosAdvertisement, ScanResult } from '../BleCentral';
import { SimulatorBleCentral, type SimulatorBleCentralOptions } from './SimulatorBleCentral';

const SERVICE = '9e5a1000-d690-4d73-b78d-e56fd67438c9';
const SETTINGS = '9e5a3000-d690-4d73-b78d-e56fd67438c9';
const UPDATE = '9e5af000-d690-4d73-b78d-e56fd67438c9';
const D1 = 'C0:4E:30:11:22:01';
const OPTIONS = {
  reportDuplicates: true,
  scanMode: 'lowLatency',
  matchMode: 'aggressive',
  numOfMatches: 'one',
  phy: 'all',
};
/**
 * Splits a number into four bytes, lowest first: 300 gives [44, 1, 0, 0].
 */
const le32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];

// These run against a real device host over a real socket, so they wait on
// events rather than on fake time; no wait is longer than the host's own
// few-millisecond latencies.
let host: DeviceHost;
let central: SimulatorBleCentral;

/**
 * Port 0 lets the system pick a free one; the last test passes a used port to bring a host back at
 * the same address.
 */
async function startHost(port = 0) {
  host = await startDeviceHost({ host: '127.0.0.1', port });
}
/**
 * Needs a started host, whose address it reads. The options are spread last, so a test can
 * override any of the defaults.
 */
function newCentral(options: Partial<SimulatorBleCentralOptions> = {}) {
  central = new SimulatorBleCentral({ url: `${host.url.replace('http', 'ws')}/ble`, WebSocket, ...options });
  return central;
}
const control = (method: string, path: string, body?: unknown) =>
  fetch(`${host.url}/control${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/**
 * Resolves once the link is up and rejects if the attempt fails. The failure callback also serves
 * a loss after connecting: the reject then has no effect, and the reason is only added to the
 * returned array.
 */
async function connected(c: SimulatorBleCentral, id = D1) {
  const lost: unknown[] = [];
  await new Promise<void>((resolve, reject) => {
    c.connect(id, resolve, (reason) => {
      lost.push(reason);
      reject(new Error(String(reason)));
    });
  });
  return lost;
}

beforeEach(async () => {
  await startHost();
});
// The central goes first; otherwise it would see the host close, report lost links and try to
// reconnect.
afterEach(async () => {
  central.close();
  await host.close();
});

describe('SimulatorBleCentral', () => {
  it('scans the fleet, repeats included, with raw Android records and addresses as ids', async () => {
    const results: ScanResult[] = [];
    newCentral().startScanWithOptions(
      [],
      OPTIONS,
      (r) => results.push(r),
      () => {},
    );
    // A third result from one device shows that repeats are delivered and not filtered out.
    await vi.waitFor(() => expect(results.filter((r) => r.id === D1).length).toBeGreaterThan(2), {
      timeout: 3000,
    });
    expect(new Set(results.map((r) => r.id))).toEqual(
      new Set([D1, 'C0:4E:30:11:22:02', 'C0:4E:30:11:22:03', 'C0:4E:30:11:22:04']),
    );
    const raw = [...new Uint8Array(results[0]?.advertising as ArrayBuffer)];
    // The manufacturer data entry: 7 counts the type byte 0xff and six data bytes. C0:4E from the
    // address appears swapped, as 4e c0, followed by 30 11 22. The slice stops before the sixth
    // data byte, because the first result may come from any device of the fleet.
    expect(raw.slice(10, 17)).toEqual([7, 0xff, 0x4e, 0xc0, 0x30, 0x11, 0x22]);
    expect(results[0]?.name).toBe('Vyrel');
  });

  it('gives iOS dictionaries and phone-made ids in iOS form, and connects by such an id', async () => {
    const results: ScanResult[] = [];
    const c = newCentral({ form: 'ios' });
    c.startScanWithOptions(
      [],
      OPTIONS,
      (r) => results.push(r),
      () => {},
    );
    await vi.waitFor(() => expect(results.length).toBeGreaterThan(0), { timeout: 3000 });
    const first = results[0] as ScanResult;
    const ad = first.advertising as IosAdvertisement;
    expect(first.id).toMatch(/^[0-9A-F]{8}-/);
    expect(ad.kCBAdvDataLocalName).toBe('Vyrel');
    // Six bytes, as the dictionary holds the data without the length and type bytes of the raw
    // record.
    expect(new Uint8Array(ad.kCBAdvDataManufacturerData as ArrayBuffer)).toHaveLength(6);
    await connected(c, first.id);
  });

  it('delivers answers in order, to the newest subscription, with one callback per write', async () => {
    const c = newCentral();
    await connected(c);
    const older: number[][] = [];
    const answers: number[][] = [];
    const outcomes: string[] = [];
    c.startNotification(D1, SERVICE, SETTINGS, (d) => older.push([...new Uint8Array(d)]));
    // Replaces the subscription above, whose array must stay empty.
    c.startNotification(D1, SERVICE, SETTINGS, (d) => answers.push([...new Uint8Array(d)]));
    // The writes are issued without waiting for one another, so the order of the answers is really
    // put to the test. For v = 40 the frame is [1, 1, 40, 0, 0, 0].
    for (let v = 1; v <= 40; v++) {
      const frame = Uint8Array.from([1, 1, ...le32(v)]);
      c.writeWithoutResponse(
        D1,
        SERVICE,
        SETTINGS,
        frame.buffer,
        () => outcomes.push('ok'),
        () => outcomes.push('failed'),
      );
    }
    await vi.waitFor(() => expect(answers).toHaveLength(40), { timeout: 3000 });
    // The answer has the value's low byte at index 3, one place later than the frame; values up to
    // 40 fit in that byte.
    expect(answers.map((a) => a[3])).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    // Forty outcomes, all of them "ok", rule out a write that calls back twice or calls both
    // callbacks.
    expect([older, outcomes.filter((o) => o === 'ok').length, outcomes.length]).toEqual([[], 40, 40]);
  });

  it('reports a dropped link through the connect failure callback, then fails writes', async () => {
    const c = newCentral();
    const lost: unknown[] = [];
    await new Promise<void>((resolve) => c.connect(D1, resolve, (r) => lost.push(r)));
    await control('POST', `/devices/${D1}/drop-link`);
    // Comparing the whole array also checks that the loss is reported only once.
    await vi.waitFor(() => expect(lost).toEqual(['Connection lost']), { timeout: 3000 });
    // Both callbacks resolve the promise, so the outcome is either "ok" or the reason for the
    // failure.
    const outcome = await new Promise((resolve) =>
      c.writeWithoutResponse(D1, SERVICE, UPDATE, new Uint8Array([4]).buffer, () => resolve('ok'), resolve),
    );
    expect(outcome).toMatch(/not connected/);
  });

  it('does not report a disconnect it was asked for', async () => {
    const c = newCentral();
    const lost: unknown[] = [];
    await new Promise<void>((resolve) => c.connect(D1, resolve, (r) => lost.push(r)));
    await new Promise<void>((resolve) => c.disconnect(D1, resolve));
    await control('POST', `/devices/${D1}/drop-link`);
    // Awaiting this answer after the drop leaves time for a wrongly reported loss to reach the
    // array before it is checked.
    const enabled = await new Promise((resolve) =>
      c.isEnabled(
        () => resolve(true),
        () => resolve(false),
      ),
    );
    expect([enabled, lost]).toEqual([true, []]);
  });

  it('fails the scan with "disabled" and answers not enabled while Bluetooth is off', async () => {
    await control('PUT', '/bluetooth', { enabled: false });
    const c = newCentral();
    // The failure callback is the promise's resolve, so the value is the reason the scan gave.
    const failure = await new Promise((resolve) => c.startScanWithOptions([], OPTIONS, () => {}, resolve));
    const enabled = await new Promise((resolve) =>
      c.isEnabled(
        () => resolve(true),
        () => resolve(false),
      ),
    );
    expect([failure, enabled]).toEqual(['Bluetooth is disabled', false]);
  });

  it('reports links lost when the host goes away and resumes the scan when it is back', async () => {
    const c = newCentral({ reconnectDelayMs: 20 });
    const lost: unknown[] = [];
    await new Promise<void>((resolve) => c.connect(D1, resolve, (r) => lost.push(r)));
    const results: ScanResult[] = [];
    c.startScanWithOptions(
      [],
      OPTIONS,
      (r) => results.push(r),
      () => {},
    );
    // Kept for the second host, as the central reconnects to the address it was made with.
    const port = host.port;
    await host.close();
    await vi.waitFor(() => expect(lost).toEqual(['Simulator connection closed']), { timeout: 3000 });
    // Counted once the closing has been noticed, so further results must come from the new host.
    // The test does not start the scan again; the central has to.
    const before = results.length;
    await startHost(port);
    // At least five new results from a fleet of four mean that some device was reported more than
    // once after the return.
    await vi.waitFor(() => expect(results.length).toBeGreaterThan(before + 4), { timeout: 5000 });
  });
});
