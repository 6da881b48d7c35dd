const TWO_TO_32 = 2 ** 32;
/** Test prescriptions of m minutes (1 to 1439) are stored as 2^32 - m days. */
const MINUTES_FLOOR = TWO_TO_32 - 1440;
const UNLIMITED_DAYS = 3650;

/** How a prescription's length is shown in the add selector. */
export function durationLabel(lengthDays: unknown): string {
  if (lengthDays === UNLIMITED_DAYS || lengthDays === String(UNLIMITED_DAYS)) return 'Unlimited';
  const days = Number(lengthDays);
  if (days > MINUTES_FLOOR) return `${TWO_TO_32 - days} Minutes`;
  if (days > 1) return `${String(lengthDays)} Days`;
  return `${String(lengthDays)} Day`;
}
