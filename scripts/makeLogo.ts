// Draws the app's logo (a teal disc with a white "V" stroke) as a PNG, with
// nothing but zlib, so the picture is reproducible from source.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 256;

/**
 * The mask -(c & 1) is all ones when the low bit is set and zero otherwise, so the polynomial is
 * mixed in only then. The final >>> 0 makes the result unsigned, since writeUInt32BE rejects
 * negatives.
 */
function crc32(buf: Uint8Array): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/**
 * The 12 extra bytes are length, type and CRC, four each; the length counts the data alone, the
 * CRC covers type and data.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * Clamping t to 0..1 gives the stroke round ends; the end points must differ, or the division
 * yields NaN.
 */
function distanceToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

const rows: Buffer[] = [];
for (let y = 0; y < SIZE; y++) {
  // The leading byte stays 0, PNG's mark for an unfiltered row.
  const row = Buffer.alloc(1 + SIZE * 4);
  for (let x = 0; x < SIZE; x++) {
    const cx = x + 0.5 - SIZE / 2;
    const cy = y + 0.5 - SIZE / 2;
    const r = Math.hypot(cx, cy);
    // Fades over one pixel: opaque up to radius 123, clear from 124.
    const disc = Math.max(0, Math.min(1, SIZE / 2 - 4 - r));
    const v = Math.min(distanceToSegment(x, y, 78, 80, 128, 182), distanceToSegment(x, y, 178, 80, 128, 182));
    const stroke = Math.max(0, Math.min(1, 15 - v));
    const o = 1 + x * 4;
    row[o] = Math.round(18 + (255 - 18) * stroke);
    row[o + 1] = Math.round(128 + (255 - 128) * stroke);
    row[o + 2] = Math.round(140 + (255 - 140) * stroke);
    row[o + 3] = Math.round(255 * disc);
  }
  rows.push(row);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
// Eight bits per channel, then colour type 6 (RGBA), matching the four bytes per pixel above.
header[8] = 8;
header[9] = 6;
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(Buffer.concat(rows))),
  chunk('IEND', new Uint8Array()),
]);
writeFileSync(new URL('../public/logo.png', import.meta.url), png);
