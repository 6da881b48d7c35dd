const HEX_PAIR = /^[0-9a-fA-F]{2}$/;

/** Bytes as lower-case hex digit pairs. */
export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += (b < 16 ? '0' : '') + b.toString(16);
  return out;
}

/**
 * Hex digit pairs (either case) → bytes, from the start up to the first pair
 * holding any other character; a lone last digit is dropped.
 */
export function fromHex(text: string): Uint8Array {
  const out = new Uint8Array(text.length >> 1);
  let n = 0;
  for (; n < out.length; n++) {
    const pair = text.slice(2 * n, 2 * n + 2);
    if (!HEX_PAIR.test(pair)) break;
    out[n] = parseInt(pair, 16);
  }
  return out.subarray(0, n);
}
