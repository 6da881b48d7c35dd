import { readInt32LE } from '../link/bytes';
import type { LinkSession } from '../link/DeviceLink';

/**
 * A settings frame: a read is the command id and mode 0; a write adds the
 * value's integer part as 32-bit two's complement, least significant byte first.
 */
export function settingsFrame(command: SettingsCommandId, value?: number | null): number[] {
  if (value === undefined || value === null) return [command, SettingsMode.READ];
  // ToInt32: drops the fraction and keeps the low 32 bits.
  const word = value | 0;
  return [command, SettingsMode.WRITE, word & 0xff, (word >>> 8) & 0xff, (word >>> 16) & 0xff, word >>> 24];
}

/** The value of a settings answer: bytes 3 to 6, signed little-endian, missing bytes as 0. */
export function settingsAnswerValue(answer: Uint8Array): number {
  return readInt32LE(answer, 3);
}

/** Sends one settings frame to the connected device and answers the value of its reply. */
export async function settingsRequest(
  device: LinkSession,
  command: SettingsCommandId,
  value?: number | null,
): Promise<number> {
  return settingsAnswerValue(await device.settings(settingsFrame(command, value)));
}

/** Command ids of the settings characteristic (byte 0 of a frame). */
export const SettingsCommand = {
  FREQUENCY: 0,
  DUTY: 1,
  SYSTEM_TIME: 2,
  GET_USAGE: 3,
  /** Known to the device; the app never sends it. */
  GET_SERIAL: 4,
  DISABLE_USB: 5,
  SHIP_MODE: 6,
} as const;

export type SettingsCommandId = (typeof SettingsCommand)[keyof typeof SettingsCommand];

/**
 * The values of the settings characteristic the connected device's state keeps, by
 * their key in its `characteristics` ("pending" while an exchange that has no value to
 * show runs). A setting kept in the store is added here, beside its command id.
 */
export interface DeviceSettings {
  freq?: number;
  duty?: number;
  usbEnabled?: 'pending' | number;
  shipMode?: 'pending' | number;
}

/** Byte 1 of a settings frame. */
export const SettingsMode = {
  READ: 0,
  WRITE: 1,
} as const;
