/** Bytes as lower-case hex digit pairs. */
export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += (b < 16 ? '0' : '') + b.toString(16);
  return out;
}

/** The value of one hex digit's char code (either case), or -1 for any other character. */
function digitValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  // Setting bit 5 turns A-F into a-f and leaves nothing else landing in a-f.
  const lower = code | 0x20;
  return lower >= 97 && lower <= 102 ? lower - 87 : -1;
}

/**
 * Hex digit pairs (either case) → bytes, from the start up to the first pair
 * holding any other character; a lone last digit is dropped. Read from char
 * codes: the simulator's socket hands every advertisement over as hex text.
 */
export function fromHex(text: string): Uint8Array {
  const out = new Uint8Array(text.length >> 1);
  let n = 0;
  for (; n < out.length; n++) {
    const high = digitValue(text.charCodeAt(2 * n));
    const low = digitValue(text.charCodeAt(2 * n + 1));
    if (high < 0 || low < 0) break;
    out[n] = (high << 4) | low;
  }
  return out.subarray(0, n);
}
