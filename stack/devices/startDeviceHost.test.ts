/*
 * Runs a real device host for each test and talks to it from outside, over HTTP under /control/
 * and over the WebSocket at /ble. The tests share two variables, the running host and its data
 * directory, which are set up afresh before each test and torn down after it. Tests about restarts
 * close the host and start another on the same directory, then assign it to the shared variable,
 * so that the helpers and the teardown reach the new one. The BLE tests speak the socket's JSON
 * messages directly, without the app's code.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { sealTimePayload } from '../shared/timePayload';
import { TIME_CHAR_UUID, VYREL_SERVICE_UUID } from './gattUuids';
import { BLE_MESSAGE_LIMIT, startDeviceHost, type DeviceHost } from './startDeviceHost';

let host: DeviceHost;
let dataDir: string;

beforeEach(async () => {
  // An empty directory of its own makes the host start from the seed fleet, so changes kept by one
  // test cannot show up in the next.
  dataDir = mkdtempSync(join(tmpdir(), 'vyrel-devices-'));
  host = await startDeviceHost({ host: '127.0.0.1', port: 0, dataDir });
});
afterEach(async () => {
  // Close comes before the removal, so the host is no longer using the directory when it goes. A
  // test that has already closed this host does no harm, since close hands back the same promise
  // on a second call.
  await host.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reads host.url at each call, so it follows a restart. The answer is always parsed as JSON; a
 * reply without a body would reject here, which is why the preflight test uses fetch directly.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${host.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, headers: res.headers, body: (await res.json()) as Record<string, unknown> };
}

const D1 = '/control/devices/C0:4E:30:11:22:01';

describe('control interface', () => {
  it('lists the seeded fleet', async () => {
    const { body } = await call('GET', '/control/devices');
    const devices = body as unknown as Record<string, unknown>[];
    expect(devices.map((d) => [d.address, d.version, d.freq, d.duty, (d.usage as unknown[]).length])).toEqual(
      [
        ['C0:4E:30:11:22:01', '1.4.3', 700, 40, 3],
        ['C0:4E:30:11:22:02', '1.4.2', 700, 30, 0],
        ['C0:4E:30:11:22:03', '1.4.3', 700, 30, 0],
        ['C0:4E:30:11:22:04', '1.4.3', 650, 20, 0],
      ],
    );
    expect(devices[0]).toMatchObject({
      name: 'Vyrel',
      advertising: true,
      connected: false,
      faults: { dropAnswers: 0 },
    });
  });

  // Each row is method, path below the first seeded device, body, and the fields expected
  // afterwards. The rssi row also expects an interval of 100, though the seed sets none, so
  // changing one advertising value must leave the other at its default.
  it.each([
    ['PUT', '/firmware', { version: '1.5.0' }, { version: '1.5.0' }],
    ['PUT', '/usage', { records: [{ start: 10, stop: 20 }] }, { usage: [{ start: 10, stop: 20 }] }],
    [
      'PATCH',
      '/settings',
      { freq: 650, duty: 100, endTime: 5, usbDisabled: 0 },
      { freq: 650, duty: 100, endTime: 5 },
    ],
    [
      'PATCH',
      '/faults',
      { dropAnswers: 2, shortAnswers: 3 },
      { faults: { dropAnswers: 2, shortAnswers: 3 } },
    ],
    ['PATCH', '/advertising', { intervalMs: 10 }, { advertisingIntervalMs: 10 }],
    ['PATCH', '/advertising', { rssi: -81 }, { rssi: -81, advertisingIntervalMs: 100 }],
    ['PATCH', '/settings', { shipMode: true }, { shipMode: true, advertising: false }],
  ])('%s %s changes the device', async (method, aspect, body, expected) => {
    const answer = await call(method, `${D1}${aspect}`, body);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject(expected);
    // Reading the device again shows that the change was kept, not merely echoed in the answer.
    expect((await call('GET', D1)).body).toMatchObject(expected);
  });

  // Version parts are single bytes in a firmware image, so 256 is the first value that no longer
  // fits.
  it.each([
    ['PUT', `${D1}/firmware`, { version: '1.4' }, 400],
    ['PUT', `${D1}/firmware`, { version: '1.256.0' }, 400],
    ['PATCH', `${D1}/faults`, { explode: true }, 400],
    ['PATCH', `${D1}/faults`, { failWrites: 'yes' }, 400],
    ['PATCH', `${D1}/settings`, { freq: 1.5 }, 400],
    ['PATCH', `${D1}/advertising`, {}, 400],
    ['PATCH', `${D1}/advertising`, { rssi: 5 }, 400],
    ['PUT', `${D1}/usage`, { records: [{ start: 1 }] }, 400],
    ['GET', '/control/devices/AA:AA:AA:AA:AA:AA', undefined, 404],
    ['POST', `${D1}/firmware`, { version: '1.4.3' }, 405],
    ['POST', '/control/devices', { address: 'C0:4E:30:11:22:01' }, 409],
    ['GET', '/elsewhere', undefined, 404],
  ])('%s %s refuses with a JSON error', async (method, path, body, status) => {
    const answer = await call(method, path, body);
    expect([answer.status, typeof answer.body.error]).toEqual([status, 'string']);
  });

  // Goes past the call helper, which could only send well-formed JSON. The second request shows
  // that the host survived the first.
  it('answers bad JSON with a JSON error and stays up', async () => {
    const res = await fetch(`${host.url}${D1}/settings`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: '{"freq":',
    });
    expect(res.status).toBe(400);
    expect((await call('GET', D1)).status).toBe(200);
  });

  it('adds devices, appends usage, wakes from ship mode, removes, and resets to the seed', async () => {
    // No address is given, so the host must pick one itself; the steps below rely on its being
    // C0:4E:30:AA:00:01.
    const added = await call('POST', '/control/devices', { version: '1.4.1', freq: 700, duty: 65 });
    expect(added.status).toBe(201);
    expect(added.body).toMatchObject({ address: 'C0:4E:30:AA:00:01', version: '1.4.1', duty: 65 });
    await call('POST', '/control/devices/C0:4E:30:AA:00:01/usage', { start: 1, stop: 2 });
    await call('PATCH', '/control/devices/C0:4E:30:AA:00:01/settings', { shipMode: true });
    const woken = await call('POST', '/control/devices/C0:4E:30:AA:00:01/wake');
    expect(woken.body).toMatchObject({ usage: [{ start: 1, stop: 2 }], shipMode: false, advertising: true });
    expect((await call('DELETE', '/control/devices/C0:4E:30:11:22:04')).status).toBe(200);
    // Together with the added and the deleted device, this gives the reset something to undo; with
    // Bluetooth left on, the last check would prove nothing.
    await call('PUT', '/control/bluetooth', { enabled: false });

    const reset = await call('POST', '/control/reset');
    const devices = reset.body.devices as { address: string }[];
    expect(devices.map((d) => d.address)).toEqual([
      'C0:4E:30:11:22:01',
      'C0:4E:30:11:22:02',
      'C0:4E:30:11:22:03',
      'C0:4E:30:11:22:04',
    ]);
    expect(reset.body.bluetoothEnabled).toBe(true);
  });

  it('allows loopback origins only', async () => {
    const fromApp = await call('GET', '/control/devices', undefined, { origin: 'http://127.0.0.1:4000' });
    expect(fromApp.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4000');
    const foreign = await call('GET', '/control/devices', undefined, { origin: 'http://example.com' });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(`${host.url}${D1}/settings`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'PATCH' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PATCH');
  });

  it('refuses a socket from a foreign origin', async () => {
    const socket = new WebSocket(`${host.url.replace('http', 'ws')}/ble`, { origin: 'http://example.com' });
    const outcome = await new Promise((resolve) => {
      socket.on('open', () => resolve('open'));
      // The host answers the upgrade with a plain 404, which the ws client reports as an error
      // event. Without a listener that event would be thrown.
      socket.on('error', () => resolve('refused'));
    });
    expect(outcome).toBe('refused');
  });
});

/** One page's BLE session with the host, in the socket's own messages. */
async function bleSession(url: string) {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/ble`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // Resolves with the next message of the given type and skips others. Call it before sending the
  // request: it listens only from then on, and an answer that came earlier would be lost.
  const next = (type: string) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const onMessage = (data: Buffer) => {
        const message = JSON.parse(data.toString()) as Record<string, unknown>;
        if (message.type !== type) return;
        socket.off('message', onMessage);
        resolve(message);
      };
      socket.on('message', onMessage);
    });
  const send = (message: unknown) => socket.send(JSON.stringify(message));
  return {
    async connect(id: string) {
      const connected = next('connected');
      send({ op: 'connect', id });
      await connected;
      // No answer is awaited. Messages on one socket arrive in order, so the subscription reaches
      // the host ahead of a later write.
      send({ op: 'subscribe', id, service: VYREL_SERVICE_UUID, characteristic: TIME_CHAR_UUID });
    },
    /** Writes an end time frame and answers the device's reply in hexadecimal. */
    async writeEndTime(id: string, payloadHex: string) {
      const reply = next('notify');
      const data = `0100${payloadHex}`;
      send({ op: 'write', req: 1, id, service: VYREL_SERVICE_UUID, characteristic: TIME_CHAR_UUID, data });
      return String((await reply).data).toUpperCase();
    },
    close: () => socket.close(),
  };
}

describe('time payloads across a restart', () => {
  const ADDRESS = 'C0:4E:30:11:22:01';
  // The 32-bit value as the device's replies carry it, lowest byte first: 1 becomes 01000000.
  // Int32Array uses the machine's byte order, so this counts on a little-endian one.
  const le32 = (v: number) => Buffer.from(Int32Array.of(v).buffer).toString('hex').toUpperCase();

  it('refuses a payload taken before the host started again within its five minutes', async () => {
    let clockMs = Date.UTC(2026, 5, 1, 9, 0, 0);
    const restart = async () => {
      await host.close();
      // The clock is passed as a function over clockMs, so a running host sees later changes to it
      // as well.
      host = await startDeviceHost({ host: '127.0.0.1', port: 0, dataDir, now: () => clockMs });
    };
    // The host from beforeEach runs on the real time; this swaps it for one on the test's clock
    // before a payload is sealed.
    await restart();
    const end = Math.floor(clockMs / 1000) + 86_400;
    const payload = sealTimePayload(ADDRESS, 'end', end, Math.floor(clockMs / 1000));
    const first = await bleSession(host.url);
    await first.connect(ADDRESS);
    expect(await first.writeEndTime(ADDRESS, payload)).toBe(`0101${le32(end)}`);
    first.close();

    // The payload is now 60 seconds old, well inside the 300 allowed, so its age cannot be the
    // reason for the refusal. Only the record kept in the data directory can be.
    clockMs += 60_000;
    await restart();
    const again = await bleSession(host.url);
    await again.connect(ADDRESS);
    // Refused: the device answers 0 and keeps the end time it took.
    expect(await again.writeEndTime(ADDRESS, payload)).toMatch(/^0100/);
    expect(host.fleet.get(ADDRESS)?.snapshot().endTime).toBe(end);
    // A payload issued afresh is taken as ever.
    const fresh = sealTimePayload(ADDRESS, 'end', end + 1, Math.floor(clockMs / 1000));
    // The end time differs by one second, so the reply tells the new value from the one kept
    // before.
    expect(await again.writeEndTime(ADDRESS, fresh)).toBe(`0101${le32(end + 1)}`);
    again.close();
  });
});

describe('kept state', () => {
  it('survives a restart with the same data directory', async () => {
    await call('PATCH', `${D1}/settings`, { freq: 555 });
    await call('PUT', `${D1}/firmware`, { version: '2.0.1' });
    await call('DELETE', '/control/devices/C0:4E:30:11:22:03');
    await host.close();
    host = await startDeviceHost({ host: '127.0.0.1', port: 0, dataDir });
    expect((await call('GET', D1)).body).toMatchObject({ freq: 555, version: '2.0.1' });
    // Four seeded devices less the deleted one: the restart must not bring the seed back.
    expect((await call('GET', '/control/devices')).body).toHaveLength(3);
  });
});

describe('the BLE socket', () => {
  const open = async () => {
    const socket = new WebSocket(`${host.url.replace('http', 'ws')}/ble`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Listens for the close from the start, so a close that comes before the test awaits it is not
    // missed.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    return { socket, closed };
  };
  // A message of exactly `size` bytes the host answers: the padding is a field it ignores.
  const enabledAsking = (size: number) => {
    const bare = JSON.stringify({ op: 'isEnabled', req: 1, pad: '' });
    // The text is ASCII, so characters equal bytes. The bare message is 35 long, and for a size of
    // 4096 the padding is 4061.
    return JSON.stringify({ op: 'isEnabled', req: 1, pad: 'x'.repeat(size - bare.length) });
  };

  it('answers a message at the size limit', async () => {
    const { socket } = await open();
    const answer = new Promise((resolve) =>
      socket.once('message', (data: Buffer) => resolve(JSON.parse(data.toString()))),
    );
    socket.send(enabledAsking(BLE_MESSAGE_LIMIT));
    expect(await answer).toMatchObject({ type: 'enabled', req: 1, enabled: true });
    socket.close();
  });

  it.each([
    ['a message', (socket: WebSocket) => socket.send(enabledAsking(BLE_MESSAGE_LIMIT + 1))],
    [
      'a message sent in four fragments',
      (socket: WebSocket) => {
        const text = enabledAsking(BLE_MESSAGE_LIMIT * 4);
        const quarter = text.length / 4;
        // The whole is 16384 bytes, so each fragment is 4096, exactly the limit. No fragment is
        // too long by itself; the refusal has to come from their running total.
        for (let i = 0; i < 4; i++) socket.send(text.slice(i * quarter, (i + 1) * quarter), { fin: i === 3 });
      },
    ],
  ])('refuses %s over the limit with close code 1009', async (_case, send) => {
    const { socket, closed } = await open();
    send(socket);
    expect(await closed).toBe(1009);
    // The host goes on serving other pages.
    const next = await open();
    next.socket.close();
    // 1005 is what a close event reports when the closing frame carried no code, as after a plain
    // close() by the client. It shows an ordinary end, not a refusal.
    expect(await next.closed).toBe(1005);
  });
});
