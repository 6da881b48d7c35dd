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

/** Byte 1 of a settings frame. */
export const SettingsMode = {
  READ: 0,
  WRITE: 1,
} as const;
