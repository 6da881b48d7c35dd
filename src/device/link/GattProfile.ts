/** The Vyrel device's one GATT service and its four characteristics. */
export const GattProfile = {
  service_uuid: '9e5a1000-d690-4d73-b78d-e56fd67438c9',
  /** Therapy window: start and end time. */
  time_char_uuid: '9e5a2000-d690-4d73-b78d-e56fd67438c9',
  /** Settings commands and usage log records. */
  settings_char_uuid: '9e5a3000-d690-4d73-b78d-e56fd67438c9',
  /** Firmware version, update control and reset. */
  update_char_uuid: '9e5af000-d690-4d73-b78d-e56fd67438c9',
  /** Firmware image chunks. */
  update_data_char_uuid: '9e5af001-d690-4d73-b78d-e56fd67438c9',
} as const;

export type GattCharacteristic = Exclude<
  (typeof GattProfile)[keyof typeof GattProfile],
  typeof GattProfile.service_uuid
>;
