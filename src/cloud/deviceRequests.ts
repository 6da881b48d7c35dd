import {
  backendPath as p,
  readJson,
  sendBackendRequest as send,
  type SignedInCaller,
} from './backendRequest';
import { field, text } from './replyFields';
import { toIsoTime } from './isoTime';

/** The backend's `authorized` value as it came (1, true or "1" accept the device); absent when the answer has none. */
export type DeviceAuthorization = string | number | boolean | null | undefined;

export function deviceAuthorizationOf(reply: unknown): DeviceAuthorization {
  const value = field(reply, 'authorized');
  return value === null || ['string', 'number', 'boolean'].includes(typeof value)
    ? (value as DeviceAuthorization)
    : undefined;
}

/** Asks whether the device may be used; read with the client's default method. */
export async function fetchDeviceAuthorization(
  caller: SignedInCaller,
  deviceNumber: number,
): Promise<DeviceAuthorization> {
  const reply = await send({ path: p`/devices/${deviceNumber}`, headers: 'bearer' }, caller);
  return deviceAuthorizationOf(await readJson(reply));
}

/** The one time payload a factory reset writes as both start and end; absent or empty when the reset failed. */
export function resetPayloadOf(reply: unknown): string | undefined {
  return text(field(reply, 'prescription'));
}

export async function postDeviceReset(
  caller: SignedInCaller,
  serialNumber: string | number,
): Promise<string | undefined> {
  const reply = await send(
    {
      method: 'POST',
      path: p`/devices/${serialNumber}/reset`,
      headers: 'json+bearer',
    },
    caller,
  );
  return resetPayloadOf(await readJson(reply));
}

/**
 * Reports the device's therapy window. Any answer counts as done and only its status
 * is handed back, for the log; a request that gets no answer fails.
 */
export async function putTherapyWindow(
  caller: SignedInCaller,
  cognitoUsername: string,
  deviceNumber: number,
  startSeconds: number,
  endSeconds: number,
): Promise<{ status: number }> {
  const reply = await send(
    {
      method: 'PUT',
      path: p`/patients/${cognitoUsername}/prescriptions/fordevice/${deviceNumber}`,
      headers: 'json+bearer',
      body: { start_date: toIsoTime(startSeconds), end_date: toIsoTime(endSeconds) },
    },
    caller,
  );
  return { status: reply.status };
}
