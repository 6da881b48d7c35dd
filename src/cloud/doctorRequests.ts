import { backendPath as p, type BackendReply, readJson, sendBackendRequest as send } from './backendRequest';
import type { TokenSource } from './getAuthHeader';
import { records } from './replyFields';

/** One doctor of the registry lookup, its fields as the backend sent them. */
export interface DoctorRecord {
  name?: unknown;
  location?: unknown;
  npi?: unknown;
  /** Only tells the records apart. */
  number?: unknown;
}

/** The doctors of a registry lookup in the order received; an answer that is not a list has none. */
export function doctorRecordsOf(reply: unknown): DoctorRecord[] {
  return records(reply);
}

export async function postNpiInternalSearch(
  identity: TokenSource,
  lastNameUpper: string,
): Promise<DoctorRecord[]> {
  const reply = await send(
    {
      method: 'POST',
      path: '/npi/internal/search',
      headers: 'json+bearer',
      body: { lastName: lastNameUpper },
    },
    identity,
  );
  return doctorRecordsOf(await readJson(reply));
}

/** Any answer counts as assigned; only a request that gets none fails. */
export async function postAssignDoctor(
  identity: TokenSource,
  userName: string,
  npi: string | number,
): Promise<BackendReply> {
  return send(
    {
      method: 'POST',
      path: p`/patients/${userName}/assigndoctor`,
      headers: 'json+bearer',
      body: { NPI: String(npi) },
    },
    identity,
  );
}

export async function putDoctorSelectEmail(
  identity: TokenSource,
  userName: string,
  npi: string | number,
  name: string,
): Promise<BackendReply> {
  return send(
    {
      method: 'PUT',
      path: p`/patients/${userName}/senddoctorselectemail`,
      headers: 'json+bearer',
      body: { npi: String(npi), name },
    },
    identity,
  );
}

export async function putDoctorSelectHelpEmail(
  identity: TokenSource,
  userName: string,
  firstName: string,
  lastName: string,
): Promise<BackendReply> {
  return send(
    {
      method: 'PUT',
      path: p`/patients/${userName}/senddoctorselecthelpemail`,
      headers: 'json+bearer',
      body: { firstName, lastName },
    },
    identity,
  );
}
