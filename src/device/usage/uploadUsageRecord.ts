import { putHistory } from '../../cloud/patientRequests';
import { recordEvent } from '../../cloud/recordEvent';
import { toIsoTime } from '../../cloud/isoTime';
import { forgetUsageRecord, type PendingUsageRecord } from './usageOutbox';

/**
 * Uploads one waiting record to the user's usage history and answers whether the
 * backend has had its say, and which. Accepted, or refused for good (a client error
 * with a JSON body, other than those a later try can cure), the record leaves the
 * outbox; a refusal is logged and recorded as "usageRecordRefused". No answer, an
 * answer that is not JSON, or a status a later try may change keeps it, and answers
 * false. Never rejects.
 */
export async function uploadUsageRecord(
  userName: string,
  record: PendingUsageRecord,
): Promise<'accepted' | 'refused' | false> {
  let answer: Awaited<ReturnType<typeof putHistory>>;
  try {
    answer = await putHistory(userName, record.startTime, record.stopTime, record.deviceId);
  } catch (error) {
    console.error('usage upload failed', error);
    return false;
  }
  if (answer.verdict === 'retryLater') {
    console.error('usage upload not taken yet', answer.status);
    return false;
  }
  if (answer.verdict === 'refused') {
    const startTime = toIsoTime(record.startTime);
    const stopTime = toIsoTime(record.stopTime);
    console.error('usage record refused', answer.status, startTime, stopTime);
    recordEvent('usageRecordRefused', { startTime, stopTime, status: answer.status });
  }
  await forgetUsageRecord(userName, record);
  return answer.verdict === 'refused' ? 'refused' : 'accepted';
}
