import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { openTimePayloadDetails, type OpenedTimePayload } from '../shared/timePayload';
import type { HostTimeVerifier } from './DeviceFleet';

/** How long after its issue a device takes a time payload. */
export const TIME_PAYLOAD_FRESH_SECONDS = 5 * 60;
/** How far ahead of the host's clock an issue time may lie (the backend's clock may run ahead). */
const ISSUE_SKEW_SECONDS = 60;

export interface FreshTimePayloadOptions {
  /** Milliseconds since 1970; the host's clock, not the device's settable one. */
  now?: () => number;
  open?: (address: string, kind: 'start' | 'end', payload: Uint8Array) => OpenedTimePayload | undefined;
  /**
   * Where the payloads taken lately are kept, so that a host started again within their few
   * minutes still refuses them; absent: memory only.
   */
  file?: string;
  log?: (line: string) => void;
}

/** The payloads taken, by device, kind and payload id, with their issue times; unreadable: none. */
function loadTaken(file: string | undefined, log?: (line: string) => void): Map<string, number> {
  const taken = new Map<string, number>();
  if (file === undefined) return taken;
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return taken;
  }
  try {
    const saved = JSON.parse(text) as unknown;
    if (typeof saved !== 'object' || saved === null || Array.isArray(saved)) throw new Error('not an object');
    for (const [key, issuedAt] of Object.entries(saved))
      if (typeof issuedAt === 'number') taken.set(key, issuedAt);
  } catch (e) {
    log?.(`devices: ignoring unreadable ${file}: ${String(e)}`);
  }
  return taken;
}

/**
 * The devices' check of a time payload: intact and made for this device and kind, issued within
 * the last few minutes, and not taken before as this kind by this device. A reset payload, which
 * opens as both kinds, is taken once as the start and once as the end. What the app forwards does
 * not change: the issue time travels inside the sealed payload.
 */
export function freshTimePayloads(options: FreshTimePayloadOptions = {}): HostTimeVerifier {
  const now = options.now ?? Date.now;
  const open = options.open ?? openTimePayloadDetails;
  // Payloads taken, with their issue time, kept only while they would still be fresh.
  const taken = loadTaken(options.file, options.log);
  // Written whole before the device takes the payload, as the fleet is: a payload the device
  // acted on is refused after a crash of the host too. It holds a few minutes' payloads at most.
  const save = (): void => {
    const file = options.file;
    if (file === undefined) return;
    try {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(`${file}.tmp`, JSON.stringify(Object.fromEntries(taken)));
      renameSync(`${file}.tmp`, file);
    } catch (e) {
      options.log?.(`devices: could not save ${file}: ${String(e)}`);
    }
  };

  return (address, kind, payload) => {
    const opened = open(address, kind, payload);
    if (opened === undefined) return undefined;
    const nowSeconds = Math.floor(now() / 1000);
    for (const [key, issuedAt] of taken)
      if (nowSeconds - issuedAt > TIME_PAYLOAD_FRESH_SECONDS) taken.delete(key);
    const age = nowSeconds - opened.issuedAt;
    if (age > TIME_PAYLOAD_FRESH_SECONDS || age < -ISSUE_SKEW_SECONDS) return undefined;
    const key = `${address.toUpperCase()} ${kind} ${opened.id}`;
    if (taken.has(key)) return undefined;
    taken.set(key, opened.issuedAt);
    save();
    return opened.seconds;
  };
}
