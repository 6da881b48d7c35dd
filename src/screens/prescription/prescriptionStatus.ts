import { fill } from '../../platform/texts/texts';
import { prescriptionTexts as texts } from './prescriptionTexts';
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
  return fill(texts.dateAtTime, { date: date.toLocaleDateString(), time: date.toLocaleTimeString() });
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

const TWO_TO_32 = 2 ** 32;
/** Test prescriptions of m minutes (1 to 1439) are stored as 2^32 - m days. */
const MINUTES_FLOOR = TWO_TO_32 - 1440;
const UNLIMITED_DAYS = 3650;

/** How a prescription's length is shown in the add selector. */
export function durationLabel(lengthDays: unknown): string {
  if (lengthDays === UNLIMITED_DAYS || lengthDays === String(UNLIMITED_DAYS)) return texts.unlimited;
  const days = Number(lengthDays);
  if (days > MINUTES_FLOOR) return fill(texts.minutesLength, { n: TWO_TO_32 - days });
  if (days > 1) return fill(texts.daysLength, { n: String(lengthDays) });
  return fill(texts.dayLength, { n: String(lengthDays) });
}

export interface NoNewPrescriptionsInput {
  newPrescriptionCount: number;
  /** False until the device's end time has been read in this connection. */
  endTimeRead: boolean;
  /** The end time, undefined while cleared (an exchange runs, or the last one failed). */
  endTime: number | undefined;
  /** Now, in seconds since 1970. */
  now: number;
}

/**
 * The line shown when the patient has no prescription left to add. A cleared end
 * time counts as 0, so it reads as expired.
 */
export function noNewPrescriptionsText({
  newPrescriptionCount,
  endTimeRead,
  endTime,
  now,
}: NoNewPrescriptionsInput): string | undefined {
  if (newPrescriptionCount > 0 || !endTimeRead) return undefined;
  return now < (endTime ?? 0) ? texts.noNew : texts.noNewContactDoctor;
}

export interface PrescriptionRetryInput {
  expectedEndTime: number | undefined;
  endTime: number | undefined;
  startTime: number | undefined;
  serialNumber: string | undefined;
}

/** The retry is offered when the device's end time is known and is not the one the backend gave. */
export function showsPrescriptionRetry({
  expectedEndTime,
  endTime,
  startTime,
  serialNumber,
}: PrescriptionRetryInput): boolean {
  return (
    expectedEndTime !== undefined &&
    expectedEndTime !== 0 &&
    endTime !== undefined &&
    startTime !== undefined &&
    serialNumber !== undefined &&
    endTime !== expectedEndTime
  );
}
