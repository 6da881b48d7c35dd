import { HttpError } from '../shared/HttpError';

/** The number by which the app names a device: its 48-bit address read as one hexadecimal number. */
export function deviceNumberOfAddress(address: string): number {
  return parseInt(address.replace(/:/g, ''), 16);
}

/** The colon-form address (upper case) of a device number below 2^48. */
export function addressOfDeviceNumber(deviceNumber: number): string {
  const hex = deviceNumber.toString(16).toUpperCase().padStart(12, '0');
  return hex.match(/../g)!.join(':');
}

/** Reads a device number written in decimal (a path segment or a body field); 400 otherwise. */
export function parseDeviceNumber(text: unknown, what = 'device number'): number {
  const value =
    typeof text === 'number'
      ? text
      : typeof text === 'string' && /^\d{1,15}$/.test(text)
        ? Number(text)
        : NaN;
  if (!Number.isSafeInteger(value) || value < 0 || value >= 2 ** 48) {
    throw new HttpError(400, `Invalid ${what}: expected a whole number below 2^48`);
  }
  return value;
}
