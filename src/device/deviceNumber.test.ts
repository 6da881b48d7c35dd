/*
 * Checks which of a device's two identifiers `deviceNumberOf` turns into the backend's number.
 */
import { describe, expect, it } from 'vitest';
import { deviceNumberOf } from './deviceNumber';

describe('the device number sent to the backend', () => {
  // The last row gives two different addresses, ending in 03 and 09, to show that a colon-form
  // identifier wins over the advertised one, whatever its case.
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
    expect(deviceNumberOf(id, addr)).toBe(number);
  });
});
