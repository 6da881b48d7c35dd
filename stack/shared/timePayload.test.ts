/*
 * Checks sealing and opening of time payloads together: what one device's seal yields must open
 * for that device and kind, and be refused after changes to its bytes, address, kind or secret.
 * The secret comes from the environment, which one test changes, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTimePayload, openTimePayloadDetails, sealTimePayload, TIME_PAYLOAD_LENGTH } from './timePayload';

const DEVICE = 'C0:4E:30:11:22:01';
const OTHER = 'C0:4E:30:11:22:02';

const bytesOf = (hex: string): Uint8Array => Uint8Array.from(Buffer.from(hex, 'hex'));

describe('time payloads', () => {
  afterEach(() => {
    delete process.env.VYREL_STACK_DEVICE_SECRET;
  });

  it('opens for its own device and kind, over the whole signed 32-bit range', () => {
    // Includes both ends of the signed range and -1, which would come back as 4294967295 if read
    // unsigned.
    for (const seconds of [0, 1, 1_767_225_600, 0x7fffffff, -1, -0x80000000]) {
      const end = sealTimePayload(DEVICE, 'end', seconds);
      expect(end).toMatch(/^[0-9A-F]+$/);
      // Two digits per byte: 1 version + 12 nonce + 11 ciphertext + 16 tag = 40 bytes, so 80
      // digits.
      expect(end).toHaveLength(TIME_PAYLOAD_LENGTH * 2);
      expect(openTimePayload(DEVICE, 'end', bytesOf(end))).toBe(seconds);
      // the address may be written in either case, with or without colons
      expect(openTimePayload('c04e30112201', 'end', bytesOf(end))).toBe(seconds);
    }
  });

  it('carries its issue time under the tag, and an identity of its own', () => {
    const sealed = sealTimePayload(DEVICE, 'end', 5, 1_767_225_600);
    const opened = openTimePayloadDetails(DEVICE, 'end', bytesOf(sealed));
    expect(opened).toMatchObject({ seconds: 5, issuedAt: 1_767_225_600 });
    expect(opened?.id).toMatch(/^[0-9a-f]{24}$/);
    // An earlier issue time written over the one sealed breaks the tag.
    const moved = bytesOf(sealed);
    // Bytes 1 to 4 hold the issue time in big-endian order, so this flips the lowest bit of the
    // seconds.
    moved[4] = moved[4]! ^ 0x01;
    expect(openTimePayloadDetails(DEVICE, 'end', moved)).toBeUndefined();
  });

  it('seals the same time differently each time', () => {
    // Eight random nonce bytes make the two differ even within the same second.
    expect(sealTimePayload(DEVICE, 'start', 5)).not.toBe(sealTimePayload(DEVICE, 'start', 5));
  });

  it('refuses a payload of another device or of the other kind', () => {
    const start = bytesOf(sealTimePayload(DEVICE, 'start', 1000));
    expect(openTimePayload(OTHER, 'start', start)).toBeUndefined();
    // The key fits here, so decryption succeeds; the kind mask refuses it, since start is 1, end
    // is 2 and 1 & 2 is 0.
    expect(openTimePayload(DEVICE, 'end', start)).toBeUndefined();
    expect(openTimePayload(DEVICE, 'start', start)).toBe(1000);
  });

  it('opens a reset payload as both start and end, for its device only', () => {
    // The mask for both is 3, which shares a bit with start (1) and with end (2).
    const both = bytesOf(sealTimePayload(DEVICE, 'both', 4242));
    expect(openTimePayload(DEVICE, 'start', both)).toBe(4242);
    expect(openTimePayload(DEVICE, 'end', both)).toBe(4242);
    expect(openTimePayload(OTHER, 'end', both)).toBeUndefined();
  });

  it('refuses every single flipped bit, truncation, extension and junk', () => {
    const good = bytesOf(sealTimePayload(DEVICE, 'end', 1_700_000_000));
    for (let i = 0; i < good.length; i++) {
      for (const bit of [0x01, 0x80]) {
        const bad = Uint8Array.from(good);
        bad[i] = bad[i]! ^ bit;
        expect(openTimePayload(DEVICE, 'end', bad), `byte ${i} bit ${bit}`).toBeUndefined();
      }
    }
    expect(openTimePayload(DEVICE, 'end', good.subarray(0, good.length - 1))).toBeUndefined();
    expect(openTimePayload(DEVICE, 'end', Uint8Array.from([...good, 0]))).toBeUndefined();
    expect(openTimePayload(DEVICE, 'end', new Uint8Array(0))).toBeUndefined();
    // Filled with 1, it has the right length and version byte, so it gets as far as the tag check.
    expect(openTimePayload(DEVICE, 'end', new Uint8Array(TIME_PAYLOAD_LENGTH).fill(1))).toBeUndefined();
    expect(openTimePayload('not an address', 'end', good)).toBeUndefined();
  });

  it('depends on the stack secret: a payload of another stack is refused', () => {
    const mine = bytesOf(sealTimePayload(DEVICE, 'end', 99));
    process.env.VYREL_STACK_DEVICE_SECRET = 'another stack';
    // The secret is read on every call, so the change takes effect without loading the module
    // again.
    expect(openTimePayload(DEVICE, 'end', mine)).toBeUndefined();
    expect(openTimePayload(DEVICE, 'end', bytesOf(sealTimePayload(DEVICE, 'end', 99)))).toBe(99);
  });

  it('refuses to seal what the device cannot hold', () => {
    // 2 ** 31 is one more than the largest signed 32-bit value.
    expect(() => sealTimePayload(DEVICE, 'end', 2 ** 31)).toThrow(RangeError);
    expect(() => sealTimePayload(DEVICE, 'end', 1.5)).toThrow(RangeError);
    expect(() => sealTimePayload('C0:4E', 'end', 1)).toThrow();
  });
});
