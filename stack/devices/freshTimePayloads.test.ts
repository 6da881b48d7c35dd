/*
 * Checks the payload guard with payloads sealed by the real sealing function and a clock that
 * moves only when a test moves it. Each rig has its own guard, so what one test uses up does not
 * affect the next.
 */
import { describe, expect, it } from 'vitest';
import { sealTimePayload } from '../shared/timePayload';
import { freshTimePayloads, TIME_PAYLOAD_FRESH_SECONDS } from './freshTimePayloads';

const DEVICE = 'C0:4E:30:11:22:01';
const OTHER = 'C0:4E:30:11:22:02';
const T0 = 1_767_225_600;
const bytes = (hex: string) => Uint8Array.from(Buffer.from(hex, 'hex'));

/** The guard on a clock the test moves, and a seal issued by the backend at a given second. */
function rig() {
  let nowSeconds = T0;
  const verify = freshTimePayloads({ now: () => nowSeconds * 1000 });
  return {
    verify,
    // The default issue time is read at each call, so a payload sealed after advance() is fresh
    // again.
    seal: (kind: 'start' | 'end' | 'both', seconds: number, issuedAt = nowSeconds, address = DEVICE) =>
      bytes(sealTimePayload(address, kind, seconds, issuedAt)),
    advance: (seconds: number) => (nowSeconds += seconds),
  };
}

describe('time payloads at the device', () => {
  it('takes each payload once per kind; a new one for the same time is taken again', () => {
    const { verify, seal } = rig();
    const end = seal('end', T0 + 86_400);
    expect(verify(DEVICE, 'end', end)).toBe(T0 + 86_400);
    expect(verify(DEVICE, 'end', end)).toBeUndefined();
    // Device, kind, time and issue second all match the first payload. It passes because the guard
    // remembers the id inside the seal, which differs for each sealing.
    expect(verify(DEVICE, 'end', seal('end', T0 + 86_400))).toBe(T0 + 86_400);
  });

  it('takes a factory-reset payload once as the start and once as the end', () => {
    const { verify, seal } = rig();
    const reset = seal('both', T0);
    expect([verify(DEVICE, 'start', reset), verify(DEVICE, 'end', reset)]).toEqual([T0, T0]);
    expect([verify(DEVICE, 'start', reset), verify(DEVICE, 'end', reset)]).toEqual([undefined, undefined]);
  });

  // The clock stands at T0, so the age is the negated offset: 300 seconds is still taken, 301 is
  // not. Ahead of the clock, 30 seconds lies within the 60 allowed and 3600 does not.
  it.each([
    ['issued just now', 0, T0],
    ['issued at the edge of the window', -TIME_PAYLOAD_FRESH_SECONDS, T0],
    ['issued a second too long ago', -TIME_PAYLOAD_FRESH_SECONDS - 1, undefined],
    ['issued an hour ago', -3600, undefined],
    ['issued a little ahead of the host clock', 30, T0],
    ['issued far ahead of the host clock', 3600, undefined],
  ])('a payload %s', (_case, offset, expected) => {
    const { verify, seal } = rig();
    expect(verify(DEVICE, 'start', seal('start', T0, T0 + offset))).toBe(expected);
  });

  it('refuses a payload kept until it went stale, and one of another device, as before', () => {
    const { verify, seal, advance } = rig();
    const kept = seal('start', T0);
    advance(TIME_PAYLOAD_FRESH_SECONDS + 1);
    expect(verify(DEVICE, 'start', kept)).toBeUndefined();
    // Passing undefined selects the default issue time, the advanced clock, so the address alone
    // is the reason for the refusal.
    expect(verify(DEVICE, 'start', seal('start', T0, undefined, OTHER))).toBeUndefined();
    expect(verify(DEVICE, 'end', seal('start', T0))).toBeUndefined();
  });
});
