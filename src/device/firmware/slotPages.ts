import type { IntelHexMemory } from './intelHex';

/** Where each image slot of the device's flash starts. */
export const UPDATE_SLOT_BASES = [0x08001000, 0x0800f000] as const;
export const UPDATE_PAGE_SIZE = 2048;
export const UPDATE_MAX_PAGES = 28;

/**
 * The bytes to send for one slot: its window of the image (0x00 where the
 * image has no data), cut after the last page that holds a non-zero byte.
 * Zero pages between data pages stay. Undefined when there is no such slot
 * or the window holds nothing to send.
 */
export function slotPages(memory: IntelHexMemory, slot: number): Uint8Array | undefined {
  const base = slot === 0 || slot === 1 ? UPDATE_SLOT_BASES[slot] : undefined;
  if (base === undefined) return undefined;
  const window = memory.window(base, UPDATE_MAX_PAGES * UPDATE_PAGE_SIZE, 0x00);
  let pages = UPDATE_MAX_PAGES;
  while (pages > 0 && isZero(window.subarray((pages - 1) * UPDATE_PAGE_SIZE, pages * UPDATE_PAGE_SIZE)))
    pages--;
  return pages > 0 ? window.subarray(0, pages * UPDATE_PAGE_SIZE) : undefined;
}

function isZero(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] !== 0) return false;
  return true;
}
