const HEX_DIGITS = /^[0-9a-fA-F]*/;

/**
 * The device number of an address or BLE identifier: every ":" removed, the
 * rest read as a hexadecimal integer up to the first non-hexadecimal
 * character. Exact for every 48-bit address; NaN when no digit leads.
 */
export function addressToNumber(text: string): number {
  const digits = HEX_DIGITS.exec(text.replaceAll(':', ''))?.[0] ?? '';
  if (digits === '') return NaN;
  // BigInt keeps the value exact however long the digit run is; the one
  // rounding happens in the final conversion.
  return Number(BigInt(`0x${digits}`));
}
