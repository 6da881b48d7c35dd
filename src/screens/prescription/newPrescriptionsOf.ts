import type { PrescriptionRecord } from '../../cloud/prescriptionRequests';

const lacks = (value: unknown) => value === undefined || value === null || value === '';

/**
 * The prescriptions that may still be added to a device: those lacking a start or an
 * end date (one that has both is in use).
 */
export function newPrescriptionsOf(list: readonly PrescriptionRecord[]): PrescriptionRecord[] {
  return list.filter((record) => lacks(record.start_date) || lacks(record.end_date));
}
