import { addressToNumber } from './addressToNumber';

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
