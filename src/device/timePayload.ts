const HEX_PAIR = /^[0-9a-fA-F]{2}$/;

/**
 * The bytes of a time payload: hexadecimal digit pairs from the start, either
 * case, up to the first pair holding any other character; a lone last digit
 * is dropped. The bytes go to the device unchanged; the app never reads them.
 */
export function decodeTimePayload(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i + 2 <= text.length; i += 2) {
    const pair = text.slice(i, i + 2);
    if (!HEX_PAIR.test(pair)) break;
    bytes.push(parseInt(pair, 16));
  }
  return bytes;
}
