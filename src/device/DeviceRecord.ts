/** A discovered Vyrel device. */
export interface DeviceRecord {
  /** The central's identifier: the address in colon form on Android, a phone-assigned UUID on iOS. */
  id: string;
  /** The device's Bluetooth address, from its advertisement. */
  addr: string;
  name?: string;
  /** Its latest advertisement; set when stored in `foundDevices`. */
  timestamp?: Date;
  /** The backend's `authorized` answer. */
  validation?: unknown;
}
