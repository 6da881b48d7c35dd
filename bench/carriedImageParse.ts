/*
 * Times two Intel HEX readers on the same text, each parsing it and cutting out the same
 * zero-padded slot window. The two windows are compared before the timing, and a mismatch voids
 * the figure whatever its ratio.
 */
import { readFileSync } from 'node:fs';
import MemoryMap from 'nrf-intel-hex';
import { CARRIED_IMAGE_URL } from '../src/device/firmware/carriedFirmware';
import { parseIntelHex } from '../src/device/firmware/intelHex';
import { UPDATE_MAX_PAGES, UPDATE_PAGE_SIZE, UPDATE_SLOT_BASES } from '../src/device/firmware/slotPages';
import type { Figure } from './Figure';
import { sideBySide } from './sideBySide';
import { ms } from './stats';

const IMAGE = new URL(CARRIED_IMAGE_URL);
const SLOT_BASE = UPDATE_SLOT_BASES[1];
const SLOT_LENGTH = UPDATE_MAX_PAGES * UPDATE_PAGE_SIZE;

/** Our reader against nrf-intel-hex: the carried image's text parsed and one slot's window taken. */
export function carriedImageParseFigure(): Figure {
  // Read once, outside both closures, so disk time counts for neither side.
  const text = readFileSync(IMAGE, 'utf8');
  const ours = () => parseIntelHex(text).window(SLOT_BASE, SLOT_LENGTH, 0x00);
  const theirs = () => MemoryMap.fromHex(text).slicePad(SLOT_BASE, SLOT_LENGTH, 0x00);

  // Both must take the same bytes, or the comparison means nothing.
  const a = ours();
  const b = theirs();
  // The lengths are compared too, because every walks only a and would accept a shorter window
  // matching the start of b.
  const same = a.length === b.length && a.every((byte, i) => byte === b[i]);

  const { ratio, ratios, oursMs, theirsMs } = sideBySide(ours, theirs);
  return {
    name: '2 carried image: our parse + slot window / nrf-intel-hex fromHex + slicePad',
    value: ratio,
    runs: ratios,
    goal: { atMost: 0.1 },
    valid: same,
    detail: `${ms(oursMs)} vs ${ms(theirsMs)} per parse of ${text.length} characters${same ? '' : '; the windows DIFFER'}`,
  };
}
