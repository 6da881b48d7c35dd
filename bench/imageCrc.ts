import { crc16ccitt } from 'crc';
import { crc16 } from '../src/device/firmware/crc16';
import { benchCarriedFirmware } from './carriedImage';
import { slotPages } from '../src/device/firmware/slotPages';
import type { Figure } from './Figure';
import { sideBySide } from './sideBySide';
import { ms } from './stats';

// CRC-16/AUG-CCITT equals the unaugmented CCITT CRC started from 0x1D0F.
const AUG_CCITT_SEED = 0x1d0f;

/** Our CRC against the crc package's over the whole image the update sends (and its finish checks). */
export async function imageCrcFigure(): Promise<Figure> {
  const image = slotPages((await benchCarriedFirmware()).memory, 1);
  if (!image) throw new Error('the carried image has nothing for slot 1');
  // The same memory, typed as the package takes it.
  const bytes = Buffer.from(image.buffer, image.byteOffset, image.byteLength);
  const ours = () => crc16(image);
  const theirs = () => crc16ccitt(bytes, AUG_CCITT_SEED);

  const a = ours();
  const b = theirs();
  const hex = (v: number) => '0x' + v.toString(16).toUpperCase().padStart(4, '0');

  const { ratio, ratios, oursMs, theirsMs } = sideBySide(ours, theirs);
  return {
    name: '3 image CRC: crc16 / crc package crc16ccitt seeded 0x1D0F',
    value: ratio,
    runs: ratios,
    goal: { atMost: 1.0 },
    valid: a === b,
    detail: `${ms(oursMs)} vs ${ms(theirsMs)} over ${image.length} bytes; ${a === b ? `both ${hex(a)}` : `values DIFFER: ${hex(a)} vs ${hex(b)}`}`,
  };
}
