/*
 * Checks how raw advertising records are split into structures, and that the shorter reader agrees
 * with the full split. One table of records serves both: the first suite compares the parse with
 * results written by hand, while the last feeds the same bytes to `readAdvertisement` and derives
 * its expectation from `parseAdvertisement`. A mistake common to both readers therefore shows only
 * in the first suite.
 */
import { describe, expect, it } from 'vitest';
import { adTypeKey, parseAdvertisement, readAdvertisement } from './advertisement';

const entries = (record: number[]) =>
  Object.fromEntries(
    Object.entries(parseAdvertisement(Uint8Array.from(record))).map(([k, v]) => [k, [...v]]),
  );

const records: [string, number[], Record<string, number[]>][] = [
  [
    'flags, name, manufacturer data, zero padding',
    [2, 1, 6, 3, 9, 0x56, 0x79, 3, 0xff, 1, 2, 0, 0, 0],
    { '0x01': [6], '0x09': [0x56, 0x79], '0xff': [1, 2] },
  ],
  [
    'a last structure that claims more than remains keeps what is there',
    [2, 1, 6, 8, 0xff, 1, 2, 3],
    { '0x01': [6], '0xff': [1, 2, 3] },
  ],
  ['a later structure of a type replaces the earlier', [2, 9, 0x41, 2, 9, 0x42], { '0x09': [0x42] }],
  ['a length of 0 ends the parse', [2, 1, 6, 0, 3, 9, 0x41, 0x42], { '0x01': [6] }],
  ['a length byte with nothing after it reads type 0', [2, 1, 6, 4], { '0x01': [6], '0x00': [] }],
  ['an empty record', [], {}],
];

describe('parseAdvertisement', () => {
  it.each(records)('%s', (_case, record, expected) => {
    expect(entries(record)).toEqual(expected);
  });

  it('reads an ArrayBuffer as well as a view into a larger buffer', () => {
    // The structure starts at offset 2, where length 2 covers type 0x16 and the single byte 7. A
    // reader that ignored the view's offset would start at the 9s and find no 0x16.
    const buffer = Uint8Array.from([9, 9, 2, 0x16, 7, 9]).buffer;
    expect([...(parseAdvertisement(buffer.slice(2))['0x16'] ?? [])]).toEqual([7]);
    expect([...(parseAdvertisement(new DataView(buffer, 2, 3))['0x16'] ?? [])]).toEqual([7]);
  });
});

describe('adTypeKey', () => {
  it.each([
    [9, '0x09'],
    [0xff, '0xff'],
    [0, '0x00'],
    [0x1ab, '0x1ab'],
  ])('%i → %s', (type, key) => expect(adTypeKey(type)).toBe(key));
});

describe('readAdvertisement of a raw record', () => {
  // It finds its two structures on its own: it must find what the full parse finds.
  it.each([
    ...records,
    ['only the name', [6, 9, 0x56, 0x79, 0x72, 0x65, 0x6c], {}],
    ['a name with bytes above 0x7f', [3, 9, 0xe9, 0xff], {}],
  ])('%s', (_case, record) => {
    const structures = parseAdvertisement(Uint8Array.from(record));
    const name = structures['0x09'];
    const read = readAdvertisement(Uint8Array.from(record).buffer);
    // An empty name structure is still truthy and is expected as '', while a missing one stays
    // undefined, which `toEqual` treats like an absent key.
    expect({ ...read, manufacturerData: read.manufacturerData && [...read.manufacturerData] }).toEqual({
      manufacturerData: structures['0xff'] && [...structures['0xff']],
      localName: name && String.fromCharCode(...name),
      fromIosRecord: false,
    });
  });
});
