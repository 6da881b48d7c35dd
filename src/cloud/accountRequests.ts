import {
  backendPath as p,
  type BackendReply,
  logJsonBody,
  readJson,
  sendBackendRequest as send,
  type BackendCaller,
} from './backendRequest';
import { field, firstRecord } from './replyFields';

// The requests of the account screens, sent before anyone is signed in: none carries a bearer.

/** The patient sign-up help request. */
export async function putPatientHelpEmail(
  caller: BackendCaller,
  email: string,
  message: string,
): Promise<BackendReply> {
  const reply = await send(
    {
      method: 'PUT',
      path: p`/patients/${email}/sendhelpemail`,
      headers: 'json',
      body: { message },
    },
    caller,
  );
  logJsonBody(reply, 'patient help e-mail');
  return reply;
}

export async function putDoctorHelpEmail(
  caller: BackendCaller,
  email: string,
  doctorNPI: string,
): Promise<BackendReply> {
  const reply = await send(
    {
      method: 'PUT',
      path: p`/doctors/${email}/sendhelpemail`,
      headers: 'json',
      body: { doctorNPI },
    },
    caller,
  );
  logJsonBody(reply, 'doctor help e-mail');
  return reply;
}

/** Has the backend mail a new temporary password to an account an administrator created. */
export async function putResetUserPassword(caller: BackendCaller, email: string): Promise<BackendReply> {
  return send({ method: 'PUT', path: p`/patients/${email}/resetuserpassword`, headers: 'json' }, caller);
}

/** A field's text form: text as it is, numbers and booleans written out, anything else empty. */
function fieldText(record: unknown, key: string): string {
  const value = field(record, key);
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** The doctor the registry names for an NPI, only when it names exactly one. */
export function registryDoctorOf(reply: unknown): { name: string; location: string } | undefined {
  if (!Array.isArray(reply) || reply.length !== 1) return undefined;
  const record = firstRecord(reply);
  return { name: fieldText(record, 'name'), location: fieldText(record, 'location') };
}

export async function postNpiSearch(
  caller: BackendCaller,
  npi: string,
): Promise<{ name: string; location: string } | undefined> {
  const reply = await send({ method: 'POST', path: '/npi/search', headers: 'json', body: { npi } }, caller);
  return registryDoctorOf(await readJson(reply));
}

/** The account's state in the pool as its text form; the sign-up knows "CONFIRMED", "FORCE_CHANGE_PASSWORD" and "UNCONFIRMED". */
export function accountStatusOf(reply: unknown): string {
  return fieldText(reply, 'account_status');
}

export async function getUserStatus(caller: BackendCaller, email: string): Promise<string> {
  const reply = await send({ method: 'GET', path: p`/users/${email}/status`, headers: 'json' }, caller);
  return accountStatusOf(await readJson(reply));
}

/** The user record stored after the e-mail code is confirmed. Every value is text. */
export interface UserRecord {
  isPatient: 'true' | 'false';
  name: string;
  location: string;
  npi: string;
  phone: string;
  preferredMethod: 'email' | 'phone';
  /**
   * The code that just confirmed the address. No sign-in stands behind this call, and the
   * account's status is public: the code shows the backend that the record comes from whoever
   * read the mailbox, not from someone who saw the account become confirmed.
   */
  confirmationCode: string;
}

/**
 * Whether the backend refused a doctor's first record because a doctor's account already stands
 * for its NPI. Right after the confirmation that is the one conflict a doctor's record meets: the
 * others (an unconfirmed account, a record already there, a late record) cannot follow from it.
 */
export function npiTakenBy(reply: BackendReply, record: UserRecord): boolean {
  return record.isPatient === 'false' && reply.status === 409;
}

export async function putUser(
  caller: BackendCaller,
  email: string,
  record: UserRecord,
): Promise<BackendReply> {
  // Rebuilt key by key so the body has exactly these keys, in this order, whatever the caller passed.
  const body = {
    isPatient: String(record.isPatient),
    name: record.name,
    location: record.location,
    npi: record.npi,
    phone: record.phone,
    preferredMethod: record.preferredMethod,
    confirmationCode: record.confirmationCode,
  };
  return send({ method: 'PUT', path: p`/users/${email}`, headers: 'json', body }, caller);
}

export async function postConfirmationEmail(caller: BackendCaller, userName: string): Promise<BackendReply> {
  const reply = await send(
    {
      method: 'POST',
      path: p`/users/${userName}/confirmationemail`,
      headers: 'json',
    },
    caller,
  );
  logJsonBody(reply, 'confirmation e-mail');
  return reply;
}
