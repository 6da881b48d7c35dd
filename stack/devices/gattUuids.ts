// The device's GATT profile. These strings are the only thing the simulated
// device shares with the app; everything else it implements on its own.
export const VYREL_SERVICE_UUID = '9e5a1000-d690-4d73-b78d-e56fd67438c9';
export const TIME_CHAR_UUID = '9e5a2000-d690-4d73-b78d-e56fd67438c9';
export const SETTINGS_CHAR_UUID = '9e5a3000-d690-4d73-b78d-e56fd67438c9';
export const UPDATE_CHAR_UUID = '9e5af000-d690-4d73-b78d-e56fd67438c9';
export const UPDATE_DATA_CHAR_UUID = '9e5af001-d690-4d73-b78d-e56fd67438c9';

export const VYREL_CHARACTERISTICS = [
  TIME_CHAR_UUID,
  SETTINGS_CHAR_UUID,
  UPDATE_CHAR_UUID,
  UPDATE_DATA_CHAR_UUID,
] as const;

/** UUIDs compare without regard to letter case, as the phone's stacks do. */
export function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
