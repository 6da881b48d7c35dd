import {
  backendPath as p,
  type BackendReply,
  logJsonBody,
  readJson,
  sendBackendRequest as send,
} from './backendRequest';
import { toIsoTime } from './isoTime';

// One function per backend endpoint. Statuses are never judged: callers read the
// fields they need from the parsed body and branch on their absence. A call whose
// response is not read answers the reply with its body unread.

/** The device resource, read with the client's default method. */
export async function getDevice(deviceNumber: number): Promise<unknown> {
  return readJson(await send({ path: p`/devices/${deviceNumber}`, headers: 'bearer' }));
}

/** The device's `authorized` value (absent when the answer has none). */
export async function fetchDeviceAuthorization(deviceNumber: number): Promise<unknown> {
  return fieldOf(await getDevice(deviceNumber), 'authorized');
}

export async function postDeviceReset(serialNumber: string | number): Promise<unknown> {
  return readJson(
    await send({ method: 'POST', path: p`/devices/${serialNumber}/reset`, headers: 'json+bearer' }),
  );
}

/** Reports the device's therapy window. */
export async function putPrescriptionForDevice(
  cognitoUsername: string,
  deviceNumber: number,
  startSeconds: number,
  endSeconds: number,
): Promise<BackendReply> {
  const body = { start_date: toIsoTime(startSeconds), end_date: toIsoTime(endSeconds) };
  return send({
    method: 'PUT',
    path: p`/patients/${cognitoUsername}/prescriptions/fordevice/${deviceNumber}`,
    headers: 'json+bearer',
    body,
  });
}

export async function getActivePrescription(
  userName: string,
  serialNumber: string | number,
): Promise<unknown> {
  return readJson(
    await send({
      method: 'GET',
      path: p`/patients/${userName}/prescriptions/fordevice/${serialNumber}`,
      headers: 'json+bearer',
    }),
  );
}

export async function postLoadPrescription(
  userName: string,
  prescriptionId: string,
  serialNumber: string | number,
): Promise<unknown> {
  return readJson(
    await send({
      method: 'POST',
      path: p`/patients/${userName}/prescriptions/${prescriptionId}`,
      headers: 'json+bearer',
      body: { deviceId: String(serialNumber) },
    }),
  );
}

export async function getPrescriptions(userName: string): Promise<unknown> {
  return readJson(
    await send({ method: 'GET', path: p`/patients/${userName}/prescriptions`, headers: 'json+bearer' }),
  );
}

export async function getProfile(userName: string): Promise<unknown> {
  return readJson(
    await send({ method: 'GET', path: p`/patients/${userName}/profile`, headers: 'json+bearer' }),
  );
}

/**
 * Uploads one usage record. The body is waited for (a body that is not JSON fails the
 * call) and answered with the status, so the upload can tell a stored record from a refused one.
 */
export async function putHistory(
  userName: string,
  startSeconds: number,
  stopSeconds: number,
  deviceNumber: number,
): Promise<{ status: number; body: unknown }> {
  const response = await send({
    method: 'PUT',
    path: p`/patients/${userName}/history`,
    headers: 'bearer',
    body: { startTime: toIsoTime(startSeconds), stopTime: toIsoTime(stopSeconds), deviceId: deviceNumber },
  });
  return { status: response.status, body: await readJson(response) };
}

export async function postAssignDoctor(userName: string, npi: string | number): Promise<BackendReply> {
  return send({
    method: 'POST',
    path: p`/patients/${userName}/assigndoctor`,
    headers: 'json+bearer',
    body: { NPI: String(npi) },
  });
}

export async function putDoctorSelectEmail(
  userName: string,
  npi: string | number,
  name: string,
): Promise<BackendReply> {
  return send({
    method: 'PUT',
    path: p`/patients/${userName}/senddoctorselectemail`,
    headers: 'json+bearer',
    body: { npi: String(npi), name },
  });
}

export async function putDoctorSelectHelpEmail(
  userName: string,
  firstName: string,
  lastName: string,
): Promise<BackendReply> {
  return send({
    method: 'PUT',
    path: p`/patients/${userName}/senddoctorselecthelpemail`,
    headers: 'json+bearer',
    body: { firstName, lastName },
  });
}

/**
 * Asks for the deletion of the signed-in user's account. It carries the bearer header so
 * that only the account's own user can ask for it.
 */
export async function putDeleteRequest(userName: string): Promise<BackendReply> {
  return send({
    method: 'PUT',
    path: p`/patients/${userName}/sendhelpemail`,
    headers: 'json+bearer',
    body: { isDeleteRequest: true },
  });
}

/** The patient sign-up help request, sent before anyone is signed in. */
export async function putPatientHelpEmail(email: string, message: string): Promise<BackendReply> {
  const response = await send({
    method: 'PUT',
    path: p`/patients/${email}/sendhelpemail`,
    headers: 'json',
    body: { message },
  });
  logJsonBody(response, 'patient help e-mail');
  return response;
}

/** Has the backend mail a new temporary password to an account an administrator created. */
export async function putResetUserPassword(email: string): Promise<BackendReply> {
  return send({ method: 'PUT', path: p`/patients/${email}/resetuserpassword`, headers: 'json' });
}

export async function putDoctorHelpEmail(email: string, doctorNPI: string): Promise<BackendReply> {
  const response = await send({
    method: 'PUT',
    path: p`/doctors/${email}/sendhelpemail`,
    headers: 'json',
    body: { doctorNPI },
  });
  logJsonBody(response, 'doctor help e-mail');
  return response;
}

export async function postNpiInternalSearch(lastNameUpper: string): Promise<unknown> {
  return readJson(
    await send({
      method: 'POST',
      path: '/npi/internal/search',
      headers: 'json+bearer',
      body: { lastName: lastNameUpper },
    }),
  );
}

export async function postNpiSearch(npi: string): Promise<unknown> {
  return readJson(await send({ method: 'POST', path: '/npi/search', headers: 'json', body: { npi } }));
}

export async function getUserStatus(email: string): Promise<unknown> {
  return readJson(await send({ method: 'GET', path: p`/users/${email}/status`, headers: 'json' }));
}

/** The user record stored after the e-mail code is confirmed. Every value is text. */
export interface UserRecord {
  isPatient: 'true' | 'false';
  name: string;
  location: string;
  npi: string;
  phone: string;
  preferredMethod: 'email' | 'phone';
}

export async function putUser(email: string, record: UserRecord): Promise<BackendReply> {
  // Rebuilt key by key so the body has exactly these keys, in this order, whatever the caller passed.
  const body = {
    isPatient: String(record.isPatient),
    name: record.name,
    location: record.location,
    npi: record.npi,
    phone: record.phone,
    preferredMethod: record.preferredMethod,
  };
  return send({ method: 'PUT', path: p`/users/${email}`, headers: 'json', body });
}

export async function postConfirmationEmail(userName: string): Promise<BackendReply> {
  const response = await send({
    method: 'POST',
    path: p`/users/${userName}/confirmationemail`,
    headers: 'json',
  });
  logJsonBody(response, 'confirmation e-mail');
  return response;
}

export async function getSystemVersions(): Promise<unknown> {
  return readJson(await send({ method: 'GET', path: '/system/versions', headers: 'json' }));
}

function fieldOf(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}
