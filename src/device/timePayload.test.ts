/*
 * Checks that payload text is decoded pair by pair, in either case, and that decoding ends at the
 * first incomplete or non-hexadecimal pair.
 */
import { describe, expect, it } from 'vitest';
import { hexOf } from './testing/RecordingBleCentral';
import { decodeTimePayload } from './timePayload';

describe('decodeTimePayload', () => {
  it.each([
    ['0A1b', '0A 1B'],
    ['0a1B', '0A 1B'],
    ['0A1', '0A'],
    ['zz01', ''],
    ['010z02', '01'],
    ['01 02', '01'],
    ['', ''],
    ['F', ''],
    ['00ffFF10', '00 FF FF 10'],
  ])('%j gives the bytes [%s]', (text, hex) => {
    expect(hexOf(decodeTimePayload(text))).toBe(hex);
  });
});
