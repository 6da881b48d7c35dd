/** length_days of an unlimited prescription. */
export const UNLIMITED_DAYS = 3650;
/** Lengths above this are test prescriptions of 2^32 - length minutes (1 to 1439). */
export const MINUTES_THRESHOLD = 2 ** 32 - 1440;

/** How long a prescription runs once started, in seconds. */
export function prescriptionSeconds(lengthDays: number): number {
  if (lengthDays > MINUTES_THRESHOLD) return (2 ** 32 - lengthDays) * 60;
  return lengthDays * 86_400;
}

/** The device keeps times as signed 32-bit seconds, so no window may end later than this. */
export const LATEST_DEVICE_TIME = 0x7fffffff;
