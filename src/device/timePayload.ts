import { fromHex } from '../platform/hexBytes';

/**
 * The bytes of a time payload: hexadecimal digit pairs from the start, either
 * case, up to the first pair holding any other character; a lone last digit
 * is dropped. The bytes go to the device unchanged; the app never reads them.
 */
export function decodeTimePayload(text: string): number[] {
  return [...fromHex(text)];
}
