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
  return now < (endTime ?? 0)
    ? 'No New Prescriptions Available'
    : 'No New Prescriptions Available - Contact your Doctor';
}
