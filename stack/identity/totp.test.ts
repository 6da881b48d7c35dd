/*
 * Compares the service's TOTP and base32 code with otpauth, an independent implementation, so that
 * a mistake made alike in encoding and decoding cannot cancel itself out. The acceptance window
 * and the refusal of malformed input are checked against fixed expectations.
 */
import { Secret, TOTP } from 'otpauth';
import { describe, expect, it } from 'vitest';
import { base32Decode, base32Encode, newTotpSecret, totpCode, totpMatches } from './totp';

/** Codes must match what an authenticator app makes of the same secret (otpauth stands in for it). */

const STEP = 30_000;
const secrets = [newTotpSecret(), newTotpSecret(), 'JBSWY3DPEHPK3PXP', 'VYRELTOTPUSERSECRETKEY2345672345'];
/**
 * The first two fall in steps 0 and 1, as 59 s is one second short of step 2.
 */
const times = [0, 59_000, 1_111_111_109_000, 1_234_567_890_000, 2_000_000_000_000, Date.now()];

describe('TOTP codes', () => {
  it('equal the authenticator app’s for every secret and time', () => {
    for (const secret of secrets) {
      const app = new TOTP({ secret: Secret.fromBase32(secret) });
      for (const timestamp of times) expect(totpCode(secret, timestamp)).toBe(app.generate({ timestamp }));
    }
  });

  it.each([
    ['the current step', 0, true],
    ['one step back', -1, true],
    ['one step ahead', 1, true],
    ['two steps back', -2, false],
    ['two steps ahead', 2, false],
  ])('accepts the code of %s: %s', (_case, step, accepted) => {
    const secret = newTotpSecret();
    // Five seconds into a step; adding whole steps keeps that position, so step -1 lands exactly
    // one step back.
    const now = 1_700_000_015_000;
    const code = totpCode(secret, now + step * STEP);
    // A code of a far step may repeat one within the window by chance; that says nothing.
    const inWindow = [-1, 0, 1].some((near) => totpCode(secret, now + near * STEP) === code);
    expect(totpMatches(secret, code, now)).toBe(accepted || inWindow);
  });

  it.each(['', '12345', '1234567', '12a456', ' 123456'])('refuses %j, which is not six digits', (code) => {
    expect(totpMatches('JBSWY3DPEHPK3PXP', code, Date.now())).toBe(false);
  });
});

describe('base32', () => {
  it('round-trips every length and decodes what otpauth encodes', () => {
    // Five bytes fill eight characters exactly, so these lengths cover every possible count of
    // leftover bits.
    for (let length = 0; length <= 21; length++) {
      const bytes = Buffer.from(Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff));
      expect(base32Decode(base32Encode(bytes))).toEqual(bytes);
      // A small Buffer can be a view into a larger shared ArrayBuffer, so only its own range is
      // cut out.
      expect(
        base32Decode(
          new Secret({ buffer: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + length) }).base32,
        ),
      ).toEqual(bytes);
    }
  });

  it('reads lower case and padding, and refuses other characters', () => {
    // Eight characters of 5 bits make 40 bits, the five bytes of Hello.
    expect(base32Decode('jbswy3dp====')).toEqual(Buffer.from('Hello'));
    expect(base32Decode('JBSW1')).toBeUndefined();
  });
});
