import {
  BackendErrorStatus,
  backendPath as p,
  readJson,
  sendBackendRequest as send,
  type SignedInCaller,
} from './backendRequest';
import { field, firstRecord, records, text, wholeSeconds } from './replyFields';

/** The two time payloads of a prescription for this device, and the end time the device should report back. */
export interface PrescriptionToWrite {
  endPayload: string;
  startPayload: string;
  endTime: number;
}

/** The device's prescription as the backend has it; each part is absent when the reply lacks it. */
export interface ActivePrescriptionReply {
  /** Set only when the first record says 200 and carries both payloads and the end time. */
  active?: PrescriptionToWrite;
  /** What a retry writes again: the end payload of the first record, with its end time if it has one. */
  end?: { endPayload: string; endTime: number | undefined };
}

/** A time payload: the hexadecimal text in the `prescription` field of `holder`. */
const payloadIn = (holder: unknown) => text(field(holder, 'prescription'));

export function activePrescriptionOf(reply: unknown): ActivePrescriptionReply {
  const first = firstRecord(reply);
  const endPayload = payloadIn(field(first, 'prescription'));
  const startPayload = payloadIn(field(first, 'startTime'));
  const endTime = wholeSeconds(field(first, 'endTime'));
  const decoded: ActivePrescriptionReply = {};
  if (endPayload !== undefined) decoded.end = { endPayload, endTime };
  if (
    field(first, 'statusCode') === 200 &&
    endPayload !== undefined &&
    startPayload !== undefined &&
    endTime !== undefined
  )
    decoded.active = { endPayload, startPayload, endTime };
  return decoded;
}

/**
 * Asks for the device's active prescription. An error status fails the call: it says
 * nothing of whether the device has one, and a patient told "none" might use up a new
 * prescription for nothing.
 */
export async function getActivePrescription(
  caller: SignedInCaller,
  userName: string,
  serialNumber: string | number,
): Promise<ActivePrescriptionReply> {
  const reply = await send(
    {
      method: 'GET',
      path: p`/patients/${userName}/prescriptions/fordevice/${serialNumber}`,
      headers: 'json+bearer',
    },
    caller,
  );
  const body = await readJson(reply);
  if (reply.status < 200 || reply.status > 299) throw new BackendErrorStatus(reply.status);
  return activePrescriptionOf(body);
}

/** The payloads of a prescription just added to the device; undefined when the reply lacks any of them. */
export function addedPrescriptionOf(reply: unknown): PrescriptionToWrite | undefined {
  const endPayload = payloadIn(field(reply, 'endTimeEncrypted'));
  const startPayload = payloadIn(field(reply, 'startTimeEncrypted'));
  const endTime = wholeSeconds(field(reply, 'endTime'));
  if (endPayload === undefined || startPayload === undefined || endTime === undefined) return undefined;
  return { endPayload, startPayload, endTime };
}

export async function postLoadPrescription(
  caller: SignedInCaller,
  userName: string,
  prescriptionId: string,
  serialNumber: string | number,
): Promise<PrescriptionToWrite | undefined> {
  const reply = await send(
    {
      method: 'POST',
      path: p`/patients/${userName}/prescriptions/${prescriptionId}`,
      headers: 'json+bearer',
      body: { deviceId: String(serialNumber) },
    },
    caller,
  );
  return addedPrescriptionOf(await readJson(reply));
}

/** One of the patient's prescriptions, its fields as the backend sent them. */
export interface PrescriptionRecord {
  prescription?: unknown;
  length_days?: unknown;
  start_date?: unknown;
  end_date?: unknown;
}

/** The patient's prescriptions in the order received; an answer that is not a list has none. */
export function prescriptionListOf(reply: unknown): PrescriptionRecord[] {
  return records(reply);
}

export async function getPrescriptions(
  caller: SignedInCaller,
  userName: string,
): Promise<PrescriptionRecord[]> {
  const reply = await send(
    {
      method: 'GET',
      path: p`/patients/${userName}/prescriptions`,
      headers: 'json+bearer',
    },
    caller,
  );
  return prescriptionListOf(await readJson(reply));
}
