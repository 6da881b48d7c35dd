import {
  backendPath as p,
  type BackendReply,
  readJson,
  sendBackendRequest as send,
  type SignedInCaller,
} from './backendRequest';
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
  caller: SignedInCaller,
  lastNameUpper: string,
): Promise<DoctorRecord[]> {
  const reply = await send(
    {
      method: 'POST',
      path: '/npi/internal/search',
      headers: 'json+bearer',
      body: { lastName: lastNameUpper },
    },
    caller,
  );
  return doctorRecordsOf(await readJson(reply));
}

/** Any answer counts as assigned; only a request that gets none fails. */
export async function postAssignDoctor(
  caller: SignedInCaller,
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
    caller,
  );
}

export async function putDoctorSelectEmail(
  caller: SignedInCaller,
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
    caller,
  );
}

export async function putDoctorSelectHelpEmail(
  caller: SignedInCaller,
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
    caller,
  );
}
