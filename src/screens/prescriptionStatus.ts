/** End times in this year or later (local time) mean a prescription without end. */
export const UNLIMITED_FROM_YEAR = 2031;

export type PrescriptionStatus =
  { kind: 'waiting' } | { kind: 'unlimited' } | { kind: 'until'; when: string } | { kind: 'notLoaded' };

export interface PrescriptionStatusInput {
  endTime: number | undefined;
  startTime: number | undefined;
  serialNumber: string | undefined;
  /** Now, in seconds since 1970. */
  now: number;
}

/** The end time in the phone's own date and time formats ("3/14/2025 at 2:05:00 PM"). */
export function localDateTimeText(seconds: number): string {
  const date = new Date(seconds * 1000);
  return `${date.toLocaleDateString()} at ${date.toLocaleTimeString()}`;
}

/** What the prescription status line says about the device's therapy window. */
export function prescriptionStatus({
  endTime,
  startTime,
  serialNumber,
  now,
}: PrescriptionStatusInput): PrescriptionStatus {
  if (endTime === undefined || startTime === undefined || serialNumber === undefined)
    return { kind: 'waiting' };
  if (!(startTime < now && now < endTime)) return { kind: 'notLoaded' };
  if (new Date(endTime * 1000).getFullYear() >= UNLIMITED_FROM_YEAR) return { kind: 'unlimited' };
  return { kind: 'until', when: localDateTimeText(endTime) };
}
