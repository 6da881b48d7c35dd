import {
  backendPath as p,
  type BackendReply,
  readJson,
  sendBackendRequest as send,
  type SignedInCaller,
} from './backendRequest';
import { field, firstRecord } from './replyFields';
import { toIsoTime } from './isoTime';

/**
 * Whether the patient's profile names a doctor: its first record's `doctor_npi` of 0
 * (also as the text "0") means none; any other value, a missing one too, means one.
 * Undefined when the profile has no first record, so nothing can be said.
 */
export function hasDoctorOf(profile: unknown): boolean | undefined {
  if (!Array.isArray(profile) || profile.length === 0) return undefined;
  const npi = field(firstRecord(profile), 'doctor_npi');
  return !(npi === 0 || npi === '0');
}

export async function fetchHasDoctor(caller: SignedInCaller, userName: string): Promise<boolean | undefined> {
  const reply = await send(
    { method: 'GET', path: p`/patients/${userName}/profile`, headers: 'json+bearer' },
    caller,
  );
  const profile = await readJson(reply);
  const hasDoctor = hasDoctorOf(profile);
  if (hasDoctor === undefined) console.log('profile without a record', profile);
  return hasDoctor;
}

/**
 * What the backend's answer to one usage record means for the copy the app keeps:
 * `accepted`, the history holds it; `refused`, the backend's final word on this
 * record (a client error other than those a later try can cure); `retryLater`, keep
 * it and send it again (server errors, and 401, 403, 408 and 429, which a new
 * session, more time or less load can change).
 */
export type UsageRecordVerdict = 'accepted' | 'refused' | 'retryLater';

const CURABLE_CLIENT_ERRORS = new Set([401, 403, 408, 429]);

export function usageRecordVerdictOf(status: number): UsageRecordVerdict {
  if (status >= 200 && status <= 299) return 'accepted';
  if (status >= 400 && status <= 499 && !CURABLE_CLIENT_ERRORS.has(status)) return 'refused';
  return 'retryLater';
}

/**
 * Uploads one usage record. The body is waited for and must be JSON (one that is not,
 * or no answer, fails the call); its content is not used, only the status it came with.
 */
export async function putHistory(
  caller: SignedInCaller,
  userName: string,
  startSeconds: number,
  stopSeconds: number,
  deviceNumber: number,
): Promise<{ status: number; verdict: UsageRecordVerdict }> {
  const reply = await send(
    {
      method: 'PUT',
      path: p`/patients/${userName}/history`,
      headers: 'bearer',
      body: { startTime: toIsoTime(startSeconds), stopTime: toIsoTime(stopSeconds), deviceId: deviceNumber },
    },
    caller,
  );
  await readJson(reply);
  return { status: reply.status, verdict: usageRecordVerdictOf(reply.status) };
}

/**
 * Asks for the deletion of the signed-in user's account. It carries the bearer header so
 * that only the account's own user can ask for it. Any answer counts as sent.
 */
export async function putDeleteRequest(caller: SignedInCaller, userName: string): Promise<BackendReply> {
  return send(
    {
      method: 'PUT',
      path: p`/patients/${userName}/sendhelpemail`,
      headers: 'json+bearer',
      body: { isDeleteRequest: true },
    },
    caller,
  );
}
