const COLON_ADDRESS = /^[0-9A-Fa-f]{2}(?::[0-9A-Fa-f]{2}){5}$/;

/**
 * The number the backend knows a device by. On Android the central's
 * identifier is the Bluetooth address; on iOS it is a phone-assigned UUID,
 * whose leading hex digits name nothing, so the address from the
 * advertisement is used there. Both phones then send the same number, and it
 * agrees with `serialNumber`.
 */
export function deviceNumberOf(id: string, addr: string | undefined): number {
  return addressToNumber(COLON_ADDRESS.test(id) || !addr ? id : addr);
}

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
