/*
 * Pins the table-driven CRC to fixed values, then compares it with a slow bitwise version that
 * shares no code or table with it.
 */
import { describe, expect, it } from 'vitest';
import { crc16 } from './crc16';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

describe('crc16', () => {
  it.each([
    ['the check digits 1 to 9', ascii('123456789'), 0xe5cc],
    ['no bytes', [], 0x1d0f],
    ['one firmware page of zeros', new Uint8Array(2048), 0x38ad],
  ])('over %s', (_name, bytes, expected) => {
    expect(crc16(bytes)).toBe(expected);
  });

  it('agrees with a bit-by-bit reference on every single byte and on longer text', () => {
    // Direct (non-augmented) form with the equivalent start value 0x1D0F.
    const reference = (bytes: number[]) => {
      // Pushing two zero bytes through a 0xFFFF register gives 0x1D0F, which is also the result
      // for no bytes.
      let crc = 0x1d0f;
      for (const b of bytes) {
        crc ^= b << 8;
        for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
      }
      return crc;
    };
    // The input byte ends up in the last table index, so these 256 inputs reach all 256 entries.
    for (let b = 0; b < 256; b++) expect(crc16([b])).toBe(reference([b]));
    const text = ascii('Vyrel firmware page under test');
    expect(crc16(text)).toBe(reference(text));
    expect(crc16(new Uint8Array(text))).toBe(crc16(text));
  });
});
