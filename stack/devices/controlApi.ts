/*
 * Answers the HTTP control requests under /control that read and change the simulated devices of a
 * fleet. A request passes from handleControl, which splits the path, checks the caller and reads
 * the body, to route, which picks the action by path and method. Small checking helpers turn the
 * untyped body into typed values and throw HttpError on bad input. handleControl alone turns
 * errors into answers, so the code below it just throws. The devices themselves live in the fleet,
 * which is persisted after each non-GET request that route completes.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from '../shared/HttpError';
import { parseJsonBody } from '../shared/parseJsonBody';
import { readBody } from '../shared/readBody';
import { requestUrl } from '../shared/requestUrl';
import { requireLocalCaller } from '../shared/localCaller';
import { sendJson } from '../shared/sendJson';
import { iosPeripheralId } from './advertisement';
import type { DeviceFleet } from './DeviceFleet';
import type { VyrelPeripheral } from './VyrelPeripheral';
import { WHOLE_NUMBER_SETTINGS, type UsageRecord, type VyrelDeviceState } from './VyrelDeviceState';
import { noFaults, type VyrelFaults } from './VyrelFaults';

/** Control bodies carry at most a device's state with its usage records; tests send no more. */
export const CONTROL_BODY_LIMIT = 1_000_000;

/**
 * Field values stay unknown until int, bool, str or a similar check has narrowed them.
 */
type Body = Record<string, unknown>;
type Patch = Partial<Omit<VyrelDeviceState, 'address'>>;

/** What the control interface shows of one device. */
export function deviceView(p: VyrelPeripheral) {
  return {
    ...p.snapshot(),
    name: p.name,
    ids: { android: p.address, ios: iosPeripheralId(p.address) },
    connected: p.connected,
    advertising: p.advertising,
    advertisingIntervalMs: p.advertisingInterval,
    rssi: p.rssi,
    faults: p.faults,
    // The least time between two firmware chunk writes it took, for the bench's pacing check.
    smallestChunkGapMs: p.smallestChunkGapMs ?? null,
  };
}

/** Serves /control/...; answers true when the path was its own. */
export async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  fleet: DeviceFleet,
): Promise<boolean> {
  let parts: string[];
  try {
    // Splitting comes before decoding, so an encoded slash stays inside its segment. Blank
    // segments are dropped, so /control//devices/ reads the same as /control/devices.
    parts = requestUrl(req)
      .pathname.split('/')
      .filter((s) => s !== '')
      .map(decodeSegment);
  } catch (e) {
    // This runs before the path is known to be a control path, so malformed encoding under another
    // prefix is answered here too. Errors of other kinds go on to the caller.
    if (!(e instanceof HttpError)) throw e;
    sendJson(res, e.status, { error: e.message });
    return true;
  }
  // Nothing has been written to the response yet, so the caller can still answer it.
  if (parts[0] !== 'control') return false;
  try {
    requireLocalCaller(req);
    const method = req.method ?? 'GET';
    const body = method === 'GET' || method === 'DELETE' ? {} : await readJsonObject(req);
    const answer = route(method, parts.slice(1), body, fleet);
    // A refused request throws out of route and skips this call.
    if (method !== 'GET') fleet.persist();
    sendJson(res, answer.status ?? 200, answer.body);
  } catch (e) {
    // The headers carry the Allow value that a 405 from allow sets.
    if (e instanceof HttpError) sendJson(res, e.status, { error: e.message }, e.headers);
    else sendJson(res, 500, { error: 'Internal error' });
  }
  return true;
}

/**
 * decodeURIComponent throws a URIError on input such as "%zz". Turning it into an HttpError lets
 * the caller answer 400.
 */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'Malformed percent-encoding in the path');
  }
}

/**
 * Takes the path without its "control" segment, so /control/devices/X/faults arrives as
 * ['devices', 'X', 'faults']. A missing status means 200. Cases that break out of the switch share
 * the final return, which shows the device after the change.
 */
function route(
  method: string,
  path: string[],
  body: Body,
  fleet: DeviceFleet,
): { status?: number; body: unknown } {
  const [first, address, aspect, ...rest] = path;
  if (rest.length > 0) throw new HttpError(404, 'No such control path');
  if (first === 'reset' && address === undefined) {
    allow(method, 'POST');
    fleet.resetToSeed();
    return { body: { devices: fleet.list().map(deviceView), bluetoothEnabled: fleet.bluetoothEnabled } };
  }
  if (first === 'bluetooth' && address === undefined) {
    if (method === 'PUT') fleet.setBluetoothEnabled(bool(body, 'enabled'));
    else allow(method, 'GET');
    return { body: { enabled: fleet.bluetoothEnabled } };
  }
  if (first !== 'devices') throw new HttpError(404, 'No such control path');
  if (address === undefined) {
    if (method === 'GET') return { body: fleet.list().map(deviceView) };
    allow(method, 'POST');
    return { status: 201, body: deviceView(addDevice(fleet, body)) };
  }
  const device = fleet.get(address);
  if (!device) throw new HttpError(404, `No device with address ${address}`);
  switch (aspect) {
    case undefined:
      if (method === 'DELETE') {
        fleet.remove(device.address);
        // Returns at once with the address, since the device has left the fleet and has no view to
        // show.
        return { body: { removed: device.address } };
      }
      allow(method, 'GET');
      break;
    case 'firmware':
      allow(method, 'PUT');
      device.configure({ version: version(body.version) });
      break;
    case 'usage':
      if (method === 'PUT') device.configure({ usage: usageList(body.records) });
      else {
        allow(method, 'POST');
        // POST takes either a list under records or a single record as the body itself, { start,
        // stop }.
        const added = Array.isArray(body.records) ? usageList(body.records) : [usageRecord(body)];
        // The patch carries the whole list, so the present records go in first. PUT above replaces
        // them instead.
        device.configure({ usage: [...device.snapshot().usage, ...added] });
      }
      break;
    case 'settings':
      allow(method, 'PATCH');
      device.configure(settingsPatch(body));
      break;
    case 'faults':
      if (method === 'DELETE') device.clearFaults();
      else {
        allow(method, 'PATCH');
        device.setFaults(faultsPatch(body));
      }
      break;
    case 'advertising':
      allow(method, 'PATCH');
      if (body.intervalMs === undefined && body.rssi === undefined)
        throw new HttpError(400, 'Give intervalMs, rssi or both');
      if (body.intervalMs !== undefined) device.setAdvertisingInterval(int(body, 'intervalMs', 1, 60_000));
      if (body.rssi !== undefined) device.setRssi(int(body, 'rssi', -127, 0));
      break;
    case 'wake':
      allow(method, 'POST');
      device.wake();
      break;
    case 'drop-link':
      allow(method, 'POST');
      device.dropLink();
      break;
    default:
      throw new HttpError(404, 'No such control path');
  }
  return { body: deviceView(device) };
}

function addDevice(fleet: DeviceFleet, body: Body): VyrelPeripheral {
  // Upper-casing comes before the duplicate check, so c0:4e:... and C0:4E:... count as the same
  // address.
  const address = body.address === undefined ? fleet.freeAddress() : str(body, 'address').toUpperCase();
  if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/.test(address))
    throw new HttpError(400, 'address must look like C0:4E:30:11:22:05');
  if (fleet.get(address)) throw new HttpError(409, `A device with address ${address} exists`);
  // Fields with their own checks are taken out here. What remains must be settings, because
  // settingsPatch refuses any key it doesn't know.
  const { address: _ignored, version: v, usage, advertisingIntervalMs, rssi, ...settings } = body;
  const state: Patch = settingsPatch(settings);
  if (v !== undefined) state.version = version(v);
  if (usage !== undefined) state.usage = usageList(usage);
  const interval =
    advertisingIntervalMs === undefined ? undefined : int(body, 'advertisingIntervalMs', 1, 60_000);
  // Every field has been checked by the time add runs, so a refused body adds no device.
  return fleet.add({
    address,
    state,
    advertisingIntervalMs: interval,
    rssi: rssi === undefined ? undefined : int(body, 'rssi', -127, 0),
  });
}

function settingsPatch(body: Body): Patch {
  const patch: Patch = {};
  for (const key of Object.keys(body)) {
    if ((WHOLE_NUMBER_SETTINGS as readonly string[]).includes(key)) {
      patch[key as (typeof WHOLE_NUMBER_SETTINGS)[number]] = int(body, key, -0x80000000, 0x7fffffff);
    } else if (key === 'systemTime') {
      // The clock is kept as an offset from the host's, in seconds. If the host reads
      // 1,700,000,000 and the body asks for 1,700,000,060, the offset is 60. The range check
      // applies to the time sent, not to the offset.
      patch.clockOffsetSeconds = int(body, key, -0x80000000, 0x7fffffff) - Math.floor(Date.now() / 1000);
    } else if (key === 'shipMode') {
      patch.shipMode = bool(body, key);
    } else {
      throw new HttpError(400, `Unknown setting ${key}`);
    }
  }
  return patch;
}

function faultsPatch(body: Body): Partial<VyrelFaults> {
  const known = noFaults();
  const patch: Partial<VyrelFaults> = {};
  for (const key of Object.keys(body)) {
    // The keys of a fresh noFaults object serve as the list of accepted names.
    if (!(key in known)) throw new HttpError(400, `Unknown fault ${key}`);
    const k = key as keyof VyrelFaults;
    switch (k) {
      case 'dropLinkMidPage':
      case 'failWrites':
      case 'stopAdvertising':
        patch[k] = bool(body, k);
        break;
      case 'dropLinkAfterWrites':
        // For this and the next two faults null is a valid value, so it must be let through before
        // int, which would refuse it.
        patch[k] = body[k] === null ? null : int(body, k, 1, 1_000_000);
        break;
      case 'shortAnswers':
        patch[k] = body[k] === null ? null : int(body, k, 0, 64);
        break;
      case 'resetLinkLostAfterMs':
        patch[k] = body[k] === null ? null : int(body, k, 0, 60_000);
        break;
      default:
        // The remaining faults take whole numbers from 0 to 3,600,000 and don't accept null.
        patch[k] = int(body, k, 0, 3_600_000);
    }
  }
  return patch;
}

/**
 * The pattern alone would let 999 through, so each part is also compared with 255.
 */
function version(value: unknown): string {
  if (
    typeof value !== 'string' ||
    !/^\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(value) ||
    value.split('.').some((p) => +p > 255)
  ) {
    throw new HttpError(400, 'version must be "major.minor.patch", each 0 to 255');
  }
  // Going through Number drops leading zeros, so "01.002.3" becomes "1.2.3".
  return value.split('.').map(Number).join('.');
}

/**
 * One bad record throws and refuses the whole list. An empty list is accepted.
 */
function usageList(value: unknown): UsageRecord[] {
  if (!Array.isArray(value)) throw new HttpError(400, 'records must be a list of { start, stop }');
  return value.map((r) => usageRecord(r));
}

function usageRecord(value: unknown): UsageRecord {
  if (typeof value !== 'object' || value === null)
    throw new HttpError(400, 'a usage record is { start, stop }');
  const r = value as Body;
  return {
    start: int(r, 'start', -0x80000000, 0x7fffffff),
    stop: int(r, 'stop', -0x80000000, 0x7fffffff),
  };
}

/**
 * Both bounds are inclusive. A missing key, a numeric string such as "5" and a fraction such as
 * 1.5 are all refused.
 */
function int(body: Body, key: string, min: number, max: number): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new HttpError(400, `${key} must be a whole number from ${min} to ${max}`);
  }
  return v;
}

function bool(body: Body, key: string): boolean {
  const v = body[key];
  if (typeof v !== 'boolean') throw new HttpError(400, `${key} must be true or false`);
  return v;
}

function str(body: Body, key: string): string {
  const v = body[key];
  if (typeof v !== 'string') throw new HttpError(400, `${key} must be a text`);
  return v;
}

function allow(method: string, expected: string): void {
  if (method !== expected) throw new HttpError(405, `Use ${expected} here`, { Allow: expected });
}

async function readJsonObject(req: IncomingMessage): Promise<Body> {
  const value = parseJsonBody(await readBody(req, CONTROL_BODY_LIMIT));
  // An undefined result counts as an object without fields, which is enough for actions such as
  // reset or wake that read none.
  if (value === undefined) return {};
  // typeof gives 'object' for null and arrays as well, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'Request body must be a JSON object');
  }
  return value as Body;
}
