// Intel HEX reader for the firmware image the app carries. The image is
// parsed once at start-up, so it is read in a single pass over the text's
// char codes into one byte buffer; contiguous records become one segment.
// Every record is checked: a damaged image must fail loudly, never turn into
// a bad update.

/** A damaged or malformed image; `line` is 1-based. */
export class IntelHexError extends Error {
  constructor(
    readonly line: number,
    detail: string,
  ) {
    super(`Intel HEX line ${line}: ${detail}`);
    this.name = 'IntelHexError';
  }
}

/** A run of bytes at consecutive addresses. */
export interface HexSegment {
  address: number;
  bytes: Uint8Array;
}

/** A sparse memory map: the image's bytes by address, with gaps where it has no data. */
export class IntelHexMemory {
  constructor(
    /** Sorted by address, never overlapping or touching. */
    readonly segments: readonly HexSegment[],
    /** From a type 05 record, if any. */
    readonly startLinearAddress?: number,
    /** From a type 03 record (CS in the upper, IP in the lower 16 bits), if any. */
    readonly startSegmentAddress?: number,
  ) {}

  /** `length` bytes from `start`, with `fill` wherever the image has no data. */
  window(start: number, length: number, fill: number): Uint8Array {
    const out = new Uint8Array(length);
    if (fill !== 0) out.fill(fill);
    const end = start + length;
    for (const { address, bytes } of this.segments) {
      const segmentEnd = address + bytes.length;
      if (segmentEnd <= start) continue;
      if (address >= end) break;
      const from = Math.max(start, address);
      const to = Math.min(end, segmentEnd);
      out.set(bytes.subarray(from - address, to - address), from - start);
    }
    return out;
  }
}

// Byte value of every pair of ASCII hex digits, indexed by the two char
// codes; -1 for any pair that is not two hex digits. One lookup per byte keeps
// the hot loop free of branches. Built by the first parse, not when the module
// loads: the device code loads this module with the firmware version, on a
// returning user's way to the scan list, long before an image is parsed.
let PAIR: Int16Array = new Int16Array(0);

function pairTable(): Int16Array {
  const table = new Int16Array(0x10000).fill(-1);
  const digits = '0123456789ABCDEFabcdef';
  const value = (c: string) => parseInt(c, 16);
  for (const hi of digits) {
    for (const lo of digits) table[(hi.charCodeAt(0) << 8) | lo.charCodeAt(0)] = (value(hi) << 4) | value(lo);
  }
  return table;
}

function byteAt(bytes: Uint8Array, at: number): number {
  return PAIR[(bytes[at]! << 8) | bytes[at + 1]!]!;
}

function isHexDigit(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 70) || (code >= 97 && code <= 102);
}

const COLON = 58;
const CR = 13;
const LF = 10;

interface Block {
  address: number;
  offset: number;
  length: number;
  line: number;
}

const RECORD_LENGTHS: Record<number, number> = { 1: 0, 2: 2, 3: 4, 4: 2, 5: 4 };
const RECORD_NAMES: Record<number, string> = {
  1: 'end-of-file',
  2: 'extended segment address',
  3: 'start segment address',
  4: 'extended linear address',
  5: 'start linear address',
};

function hex(value: number, digits = 2): string {
  return '0x' + value.toString(16).toUpperCase().padStart(digits, '0');
}

/** Throws for the first character after the start code that is not a hex digit, if there is one. */
function refuseNonDigits(bytes: Uint8Array, start: number, end: number, line: number): void {
  for (let p = start + 1; p < end; p++) {
    if (!isHexDigit(bytes[p]!)) {
      const before = new TextDecoder().decode(bytes.subarray(start, p));
      const shown = new TextDecoder().decode(bytes.subarray(p, Math.min(p + 4, end))).slice(0, 1);
      throw new IntelHexError(
        line,
        `${JSON.stringify(shown)} at column ${before.length + 1} is not a hexadecimal digit`,
      );
    }
  }
}

export function parseIntelHex(text: string): IntelHexMemory {
  if (PAIR.length === 0) PAIR = pairTable();
  // Char codes are read from the UTF-8 bytes: every valid character is ASCII.
  const bytes = new TextEncoder().encode(text);
  // No image holds more data bytes than half its characters.
  const buffer = new Uint8Array(bytes.length >> 1);
  let used = 0;
  const blocks: Block[] = [];
  let current: Block | undefined;
  let base = 0;
  let ended = false;
  let startLinear: number | undefined;
  let startSegment: number | undefined;

  const n = bytes.length;
  let line = 0;
  let i = 0;
  while (i < n) {
    line++;
    let eol = bytes.indexOf(LF, i);
    if (eol < 0) eol = n;
    let end = eol;
    if (end > i && bytes[end - 1] === CR) end--;
    const start = i;
    i = eol + 1;
    if (end === start) continue; // blank line
    if (ended) throw new IntelHexError(line, 'record after the end-of-file record');
    if (bytes[start] !== COLON) throw new IntelHexError(line, "record does not start with ':'");

    const digits = end - start - 1;
    if (digits < 10 || digits & 1) {
      refuseNonDigits(bytes, start, end, line);
      throw new IntelHexError(
        line,
        digits < 10 ? 'record is too short' : 'record has an odd number of hexadecimal digits',
      );
    }
    let p = start + 1;
    const count = byteAt(bytes, p);
    const held = (digits >> 1) - 5;
    if (held !== count) {
      refuseNonDigits(bytes, start, end, line);
      throw new IntelHexError(line, `length byte says ${count} data bytes, the record holds ${held}`);
    }
    const offsetHigh = byteAt(bytes, p + 2);
    const offsetLow = byteAt(bytes, p + 4);
    const type = byteAt(bytes, p + 6);
    // Any pair that is not two hex digits reads as -1; OR-ing them all keeps the sign.
    let bad = offsetHigh | offsetLow | type;
    const offset = (offsetHigh << 8) | offsetLow;
    let sum = count + offsetHigh + offsetLow + type;
    p += 8;

    if (type === 0) {
      // Decode straight into the buffer; a bad record throws before it matters.
      for (let k = 0; k < count; k++, p += 2) {
        const byte = byteAt(bytes, p);
        buffer[used + k] = byte;
        bad |= byte;
        sum += byte;
      }
      const checksum = byteAt(bytes, p);
      if ((bad | checksum) < 0) refuseNonDigits(bytes, start, end, line);
      if (((sum + checksum) & 0xff) !== 0) {
        throw new IntelHexError(line, `checksum is ${hex(checksum)}, expected ${hex(-sum & 0xff)}`);
      }
      if (count === 0) continue;
      const address = base + offset;
      if (current && address === current.address + current.length) {
        current.length += count;
      } else {
        current = { address, offset: used, length: count, line };
        blocks.push(current);
      }
      used += count;
      continue;
    }

    let value = 0;
    for (let k = 0; k < count; k++, p += 2) {
      const byte = byteAt(bytes, p);
      value = value * 256 + byte;
      bad |= byte;
      sum += byte;
    }
    const checksum = byteAt(bytes, p);
    if ((bad | checksum) < 0) refuseNonDigits(bytes, start, end, line);
    const expected = RECORD_LENGTHS[type];
    if (expected === undefined) throw new IntelHexError(line, `unknown record type ${hex(type)}`);
    if (count !== expected) {
      throw new IntelHexError(
        line,
        `${RECORD_NAMES[type]} record must hold ${expected} data bytes, it holds ${count}`,
      );
    }
    if (((sum + checksum) & 0xff) !== 0) {
      throw new IntelHexError(line, `checksum is ${hex(checksum)}, expected ${hex(-sum & 0xff)}`);
    }
    if (type === 1) ended = true;
    else if (type === 2) base = value * 16;
    else if (type === 4) base = value * 0x10000;
    else if (type === 5) startLinear = value;
    else startSegment = value;
  }
  if (!ended) throw new IntelHexError(Math.max(line, 1), 'the image ends without an end-of-file record');

  return new IntelHexMemory(toSegments(buffer, blocks), startLinear, startSegment);
}

/** Sorts the blocks by address, refuses overlaps and joins blocks that touch. */
function toSegments(buffer: Uint8Array, blocks: Block[]): HexSegment[] {
  const sorted = blocks.slice().sort((a, b) => a.address - b.address);
  const segments: HexSegment[] = [];
  let run: Block[] = [];
  const flush = () => {
    const first = run[0];
    if (!first) return;
    if (run.length === 1) {
      segments.push({
        address: first.address,
        bytes: buffer.subarray(first.offset, first.offset + first.length),
      });
    } else {
      const bytes = new Uint8Array(run.reduce((total, b) => total + b.length, 0));
      let at = 0;
      for (const b of run) {
        bytes.set(buffer.subarray(b.offset, b.offset + b.length), at);
        at += b.length;
      }
      segments.push({ address: first.address, bytes });
    }
    run = [];
  };
  let previous: Block | undefined;
  for (const block of sorted) {
    if (previous) {
      const previousEnd = previous.address + previous.length;
      if (block.address < previousEnd) {
        const [earlier, later] = previous.line < block.line ? [previous, block] : [block, previous];
        throw new IntelHexError(
          later.line,
          `data at ${hex(Math.max(block.address, previous.address), 8)} overlaps data given from line ${earlier.line}`,
        );
      }
      if (block.address !== previousEnd) flush();
    }
    run.push(block);
    previous = block;
  }
  flush();
  return segments;
}
