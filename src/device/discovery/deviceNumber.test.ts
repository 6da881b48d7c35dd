/*
 * Pins down which text gives the device number and how that text is read. `deviceNumberOf` chooses
 * between identifier and advertised address and hands its choice to `addressToNumber`, so the
 * first suite covers the choice and the second the reading.
 */
import { describe, expect, it } from 'vitest';
import { deviceNumberOf, addressToNumber } from './deviceNumber';

describe('the device number sent to the backend', () => {
  it.each([
    ['Android: the identifier is the address', 'C0:4E:30:11:22:01', 'C0:4E:30:11:22:01', 0xc04e30112201],
    [
      'iOS: a UUID identifier gives way to the advertised address',
      '5A0E3C2B-9F11-4C1A-8E77-1B2C3D4E5F60',
      'C0:4E:30:11:22:02',
      0xc04e30112202,
    ],
    [
      'no address known: the identifier as it reads',
      '5A0E3C2B-9F11-4C1A-8E77-1B2C3D4E5F60',
      undefined,
      0x5a0e3c2b,
    ],
    ['lower-case address identifier', 'c0:4e:30:11:22:03', 'C0:4E:30:11:22:09', 0xc04e30112203],
  ])('%s', (_case, id, addr, number) => {
    // In the last row the two addresses differ in their final byte: 03 and not 09 shows that an
    // identifier in address form wins, in lower case too.
    expect(deviceNumberOf(id, addr)).toBe(number);
  });
});

describe('addressToNumber', () => {
  it.each([
    ['01:02:03:04:05:06', 1108152157446],
    ['0A:1B:2C:3D:4E:5F', 11111822610015],
    ['C0:4E:30:11:22:01', 0xc04e30112201],
    // Above 2^32 and up to the top of 48 bits, every digit counts.
    ['FF:FF:FF:FF:FF:FF', 281474976710655],
    ['FF:FF:FF:FF:FF:FE', 281474976710654],
    ['00:00:00:00:00:01', 1],
    ['c0:4e:30:11:22:01', 0xc04e30112201],
    // Identifiers without colons.
    ['0102030405', 0x0102030405],
    ['C04E30112201', 0xc04e30112201],
    // A phone-assigned UUID: read up to the first "-".
    ['A1B2C3D4-0000-4000-8000-00805F9B34FB', 0xa1b2c3d4],
    ['12:34zz56', 0x1234],
    ['', NaN],
    ['zz', NaN],
  ])('%s gives %d', (text, expected) => {
    // `toBe` compares with `Object.is`, so the NaN rows can match. Colons go first: "12:34zz56"
    // becomes "1234zz56" and is read up to the z as 0x1234.
    expect(addressToNumber(text)).toBe(expected);
  });
});
