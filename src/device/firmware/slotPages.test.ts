/*
 * Checks which part of a memory map is sent for a slot: where the window begins and ends, which
 * zero pages are cut and when there is nothing to send. The maps are built from single marker
 * bytes, so the expected length follows from the highest marked page.
 */
import { describe, expect, it } from 'vitest';
import { IntelHexMemory } from './intelHex';
import { slotPages, UPDATE_PAGE_SIZE, UPDATE_SLOT_BASES } from './slotPages';

/** A memory map holding single bytes at the given addresses. */
function memoryWith(bytes: [address: number, value: number][]): IntelHexMemory {
  const sorted = bytes.slice().sort((a, b) => a[0] - b[0]);
  return new IntelHexMemory(sorted.map(([address, value]) => ({ address, bytes: new Uint8Array([value]) })));
}
/**
 * The marker is non-zero, so one byte is enough to keep its page. For example, slot 1, page 19,
 * offset 2047 lies at 0x0800f000 + 40959 = 0x08018fff.
 */
const pageByte = (slot: 0 | 1, page: number, offset = 0): [number, number] => [
  UPDATE_SLOT_BASES[slot] + page * UPDATE_PAGE_SIZE + offset,
  0x5a,
];

describe('slotPages', () => {
  it('drops trailing all-zero pages: 8 empty pages at the end leave 20 pages, 40960 bytes', () => {
    const pages = slotPages(memoryWith([pageByte(1, 0), pageByte(1, 19, 2047)]), 1)!;
    expect(pages.length).toBe(20 * 2048);
    expect(pages.length).toBe(40960);
    expect(pages[19 * 2048 + 2047]).toBe(0x5a);
  });

  it('keeps zero pages between data pages and fills gaps with 0x00', () => {
    const pages = slotPages(memoryWith([pageByte(0, 0), pageByte(0, 5)]), 0)!;
    expect(pages.length / UPDATE_PAGE_SIZE).toBe(6);
    // Starts at 1 to skip the marker in page 0 and stops before page 5, which holds the other.
    expect(pages.subarray(1, 5 * UPDATE_PAGE_SIZE).every((b) => b === 0)).toBe(true);
  });

  it('sends a full slot of 28 pages and ignores bytes outside the window', () => {
    // The two stray bytes touch the window on either side: one just below its base, the other at
    // 28 * 2048 = 0xe000 above it, which is already the base of slot 1.
    const full = memoryWith([pageByte(0, 27, 2047), [UPDATE_SLOT_BASES[0] - 1, 1], pageByte(0, 28)]);
    const pages = slotPages(full, 0)!;
    expect(pages.length).toBe(28 * UPDATE_PAGE_SIZE);
    expect([...pages].filter((b) => b !== 0)).toEqual([0x5a]);
  });

  it.each([
    ['slot 2', memoryWith([pageByte(0, 0)]), 2],
    ['slot -1', memoryWith([pageByte(0, 0)]), -1],
    ['a window with no non-zero byte', memoryWith([pageByte(0, 0)]), 1],
    [
      'explicit zeros only',
      new IntelHexMemory([{ address: UPDATE_SLOT_BASES[0], bytes: new Uint8Array(4096) }]),
      0,
    ],
  ])('has nothing to send for %s', (_name, memory, slot) => {
    expect(slotPages(memory, slot)).toBeUndefined();
  });
});
