/*
 * Tests the Intel HEX parser on small images built record by record, on damaged ones, and on the
 * carried image with nrf-intel-hex as the reference. The record builder computes correct
 * checksums, so a refusal comes from the one defect a case puts in. Each refusal must name the
 * right line as well as the reason.
 */
import MemoryMap from 'nrf-intel-hex';
import { describe, expect, it } from 'vitest';
import imageText from './vyrel-1.4.3.hex?raw';
import { IntelHexError, parseIntelHex } from './intelHex';

/** One record line, with its checksum, as the tools write it. */
function rec(type: number, offset: number, data: number[] = []): string {
  const bytes = [data.length, offset >> 8, offset & 0xff, type, ...data];
  // The checksum brings the record's byte sum to 0 modulo 256: the end-of-file record sums to 1,
  // so it ends in FF.
  const sum = bytes.reduce((a, b) => a + b, 0);
  return ':' + [...bytes, -sum & 0xff].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');
}
const EOF = rec(1, 0);
const hexOf = (...lines: string[]) => lines.join('\r\n') + '\r\n';

describe('parseIntelHex', () => {
  // The first block ends at 0x0800FFFE + 2 = 0x08010000, exactly where the record under the next
  // base starts, so the two become one segment. The 0x10010 block comes later in the text but
  // sorts first.
  it('places data by extended linear and extended segment addresses and joins touching records', () => {
    const memory = parseIntelHex(
      hexOf(
        rec(4, 0, [0x08, 0x00]),
        rec(0, 0xfffe, [1, 2]),
        rec(4, 0, [0x08, 0x01]),
        rec(0, 0x0000, [3, 4]), // continues across the 64 KiB boundary
        rec(2, 0, [0x10, 0x00]), // segment base 0x10000
        rec(0, 0x0010, [0xaa]),
        rec(5, 0, [0x08, 0x00, 0x11, 0xc1]),
        EOF,
      ),
    );
    expect(memory.segments.map((s) => [s.address, [...s.bytes]])).toEqual([
      [0x10010, [0xaa]],
      [0x0800fffe, [1, 2, 3, 4]],
    ]);
    expect(memory.startLinearAddress).toBe(0x080011c1);
    expect([...memory.window(0x0800fffc, 8, 0xff)]).toEqual([0xff, 0xff, 1, 2, 3, 4, 0xff, 0xff]);
    expect([...memory.window(0x0800ffff, 2, 0)]).toEqual([2, 3]);
    expect([...memory.window(0, 3, 0x5a)]).toEqual([0x5a, 0x5a, 0x5a]);
  });

  // The blank line yields no record, and the record at 0x20 precedes the one at 0x10 in the text.
  it('accepts LF-only line ends, lower-case digits and blank lines, and sorts records given out of order', () => {
    const text = [rec(0, 0x20, [9]), '', rec(0, 0x10, [0xab]).toLowerCase(), EOF, ''].join('\n');
    const memory = parseIntelHex(text);
    expect(memory.segments.map((s) => s.address)).toEqual([0x10, 0x20]);
    expect(memory.window(0x10, 1, 0)[0]).toBe(0xab);
  });

  // Its bytes sum to 4 + 1 + 2 + 3 + 4 = 0x0E, hence the checksum 0xF2 that the wrong-checksum
  // case expects.
  const good = rec(0, 0x0000, [1, 2, 3, 4]);
  it.each([
    ['no start code', [good.slice(1), EOF], 1, "does not start with ':'"],
    [
      'a character that is not a hex digit',
      [good.slice(0, 9) + 'G' + good.slice(10), EOF],
      1,
      '"G" at column 10',
    ],
    ['a record shorter than its fixed fields', [':00000001', EOF], 1, 'too short'],
    ['an odd number of digits', [good + '0', EOF], 1, 'odd number'],
    [
      'a length byte that disagrees with the record',
      [rec(4, 0, [8, 0]), ':05' + good.slice(3), EOF],
      2,
      'length byte says 5',
    ],
    ['a wrong checksum', [good.slice(0, -2) + '00', EOF], 1, 'checksum is 0x00, expected 0xF2'],
    ['an unknown record type', [rec(6, 0, []), EOF], 1, 'unknown record type 0x06'],
    ['an extended address record of the wrong length', [rec(4, 0, [8]), EOF], 1, 'must hold 2 data bytes'],
    ['an end-of-file record with data', [rec(1, 0, [0]), EOF], 1, 'must hold 0 data bytes'],
    ['no end-of-file record', [good, rec(0, 4, [5])], 2, 'without an end-of-file record'],
    ['an empty text', [], 1, 'without an end-of-file record'],
    ['records after the end', [good, EOF, good], 3, 'after the end-of-file record'],
    [
      'two records for the same bytes',
      [good, rec(0, 0x0010, [7]), rec(0, 0x0002, [9]), EOF],
      3,
      'overlaps data given from line 1',
    ],
  ])('refuses %s, naming the line', (_name, lines, line, detail) => {
    // Stays undefined if nothing is thrown, which then fails the instance check below.
    let error: unknown;
    try {
      parseIntelHex(lines.length ? hexOf(...lines) : '');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(IntelHexError);
    expect((error as IntelHexError).line).toBe(line);
    expect((error as Error).message).toContain(`line ${line}:`);
    expect((error as Error).message).toContain(detail);
  });

  it('reads the carried image exactly as nrf-intel-hex does', () => {
    const ours = parseIntelHex(imageText);
    const theirs = MemoryMap.fromHex(imageText);
    // The three windows adjoin and cover 0x08000000 up to 0x0801D000; filling with 0xFF on both
    // sides compares the gaps too.
    for (const [start, length] of [
      [0x08000000, 0x1000],
      [0x08001000, 0xe000],
      [0x0800f000, 0xe000],
    ] as const) {
      expect(
        Buffer.from(ours.window(start, length, 0xff)).equals(
          Buffer.from(theirs.slicePad(start, length, 0xff)),
        ),
      ).toBe(true);
    }
  });
});
