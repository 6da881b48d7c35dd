/*
 * Checks the firmware image file against the script that generates it, and against the layout read
 * back through the app's own parser. The raw text serves the format checks, while one memory map,
 * parsed as the module loads, is shared by the page checks. An image that does not parse therefore
 * stops the whole suite before a single test runs.
 */
import { describe, expect, it } from 'vitest';
import { makeFirmwareHex, VERSION_MARKER, VERSION_MARKER_OFFSET } from '../../../scripts/makeFirmwareImage';
import { FIRMWARE_VERSION } from './FirmwareImage';
import { parseIntelHex } from './intelHex';
import { slotPages, UPDATE_PAGE_SIZE, UPDATE_SLOT_BASES } from './slotPages';
import imageText from './vyrel-1.4.3.hex?raw';

const memory = parseIntelHex(imageText);

describe('the carried firmware image', () => {
  it('is what the image script writes for its version', () => {
    // A hand edit or a stale file would show up here.
    expect(imageText).toBe(makeFirmwareHex(FIRMWARE_VERSION));
    // A new version also has to change the imported file name and the bytes 1, 4, 3 expected after
    // the marker.
    expect(FIRMWARE_VERSION).toBe('1.4.3');
  });

  it('has the release layout: CR LF lines, 0x0800 first, a 32-byte record at 0x08000000, about 284 kB', () => {
    const lines = imageText.split('\r\n');
    // An empty last piece means the text ends with CR LF; popping it leaves just the records.
    expect(lines.pop()).toBe('');
    expect(lines.every((l) => l.startsWith(':') && !l.includes('\n'))).toBe(true);
    // Type 04 with 0x0800 sets the base to 0x0800 * 0x10000 = 0x08000000, where the next record,
    // at offset 0, then lands.
    expect(lines[0]).toBe(':020000040800F2');
    expect(lines[1]?.slice(0, 9)).toBe(':20000000');
    expect(lines.at(-1)).toBe(':00000001FF');
    expect(imageText.length).toBeGreaterThan(280_000);
    expect(imageText.length).toBeLessThan(290_000);
  });

  it('carries a build for each slot with its version marker, shorter than the slot', () => {
    const marker = [...VERSION_MARKER].map((c) => c.charCodeAt(0));
    const counts = UPDATE_SLOT_BASES.map((_base, slot) => {
      const pages = slotPages(memory, slot)!;
      const at = VERSION_MARKER_OFFSET;
      expect([...pages.subarray(at, at + marker.length + 3)]).toEqual([...marker, 1, 4, 3]);
      return pages.length / UPDATE_PAGE_SIZE;
    });
    expect(counts).toEqual([22, 27]);
    // Slot 0 keeps an all-zero page between its data pages.
    const slot0 = slotPages(memory, 0)!;
    expect(slot0.subarray(9 * UPDATE_PAGE_SIZE, 10 * UPDATE_PAGE_SIZE).every((b) => b === 0)).toBe(true);
  });

  it('differs between versions only as the script intends', () => {
    const other = makeFirmwareHex('1.4.4');
    expect(other).not.toBe(imageText);
    expect(other.length).toBe(imageText.length);
    expect(() => makeFirmwareHex('1.4')).toThrow(/three numbers/);
  });
});
