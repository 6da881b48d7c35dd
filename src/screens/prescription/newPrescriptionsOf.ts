/** One of the patient's prescriptions, as the backend lists it. */
export interface PrescriptionRecord {
  prescription?: unknown;
  length_days?: unknown;
  start_date?: unknown;
  end_date?: unknown;
}

const lacks = (value: unknown) => value === undefined || value === null || value === '';

/**
 * The prescriptions that may still be added to a device: those lacking a start or an
 * end date (one that has both is in use). An answer that is not a list has none.
 */
export function newPrescriptionsOf(answer: unknown): PrescriptionRecord[] {
  if (!Array.isArray(answer)) return [];
  return (answer as unknown[])
    .map((item) => (typeof item === 'object' && item !== null ? (item as PrescriptionRecord) : {}))
    .filter((record) => lacks(record.start_date) || lacks(record.end_date));
}
