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
  const taken = new Map<string, number>();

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
    return opened.seconds;
  };
}
