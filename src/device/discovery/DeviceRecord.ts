/** A discovered Vyrel device. */
export interface DeviceRecord {
  /** The central's identifier: the address in colon form on Android, a phone-assigned UUID on iOS. */
  id: string;
  /** The device's Bluetooth address, from its advertisement. */
  addr: string;
  name?: string;
  /** Its latest advertisement; set when stored in `foundDevices`. */
  timestamp?: Date;
  /**
   * How strong the phone heard its latest advertisement, in dBm, as the central reports it
   * (iOS says 127 when it could not tell); absent where the central gives none.
   */
  rssi?: number;
  /** The backend's `authorized` answer. */
  validation?: unknown;
  /**
   * The backend could not be asked and the user's kept authorization stood in for its
   * answer: the device is listed, and the backend is asked again at its next advertisement.
   */
  keptAuthorization?: true;
}

/** The backend's `authorized` answer accepts a device as the number 1, true, or a text reading 1. */
export function isAuthorized(validation: unknown): boolean {
  if (validation === 1 || validation === true) return true;
  return typeof validation === 'string' && Number(validation) === 1;
}
