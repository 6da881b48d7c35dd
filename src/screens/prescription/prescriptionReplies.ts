// The fields of the backend's prescription replies that the panel acts on. A reply
// that lacks any of them is left alone, as if it had not come.

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

/** A time payload: the hexadecimal text in the `prescription` field of `holder`. */
function payloadIn(holder: unknown): string | undefined {
  const payload = field(holder, 'prescription');
  return typeof payload === 'string' ? payload : undefined;
}

/** A time in seconds with any fraction dropped. */
function wholeSeconds(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : undefined;
}

export interface PrescriptionToWrite {
  endPayload: string;
  startPayload: string;
  endTime: number;
}

/** The active prescription for this device, when the backend has one (first record, status 200). */
export function activePrescriptionOf(reply: unknown): PrescriptionToWrite | undefined {
  const first: unknown = Array.isArray(reply) ? reply[0] : undefined;
  if (field(first, 'statusCode') !== 200) return undefined;
  const endPayload = payloadIn(field(first, 'prescription'));
  const startPayload = payloadIn(field(first, 'startTime'));
  const endTime = wholeSeconds(field(first, 'endTime'));
  if (endPayload === undefined || startPayload === undefined || endTime === undefined) return undefined;
  return { endPayload, startPayload, endTime };
}

/** The payloads of a prescription just added to this device. */
export function addedPrescriptionOf(reply: unknown): PrescriptionToWrite | undefined {
  const endPayload = payloadIn(field(reply, 'endTimeEncrypted'));
  const startPayload = payloadIn(field(reply, 'startTimeEncrypted'));
  const endTime = wholeSeconds(field(reply, 'endTime'));
  if (endPayload === undefined || startPayload === undefined || endTime === undefined) return undefined;
  return { endPayload, startPayload, endTime };
}

/** What a retry writes again: only the end payload of the first record, with its end time. */
export function retriedEndOf(
  reply: unknown,
): { endPayload: string; endTime: number | undefined } | undefined {
  const first: unknown = Array.isArray(reply) ? reply[0] : undefined;
  const endPayload = payloadIn(field(first, 'prescription'));
  if (endPayload === undefined) return undefined;
  return { endPayload, endTime: wholeSeconds(field(first, 'endTime')) };
}
