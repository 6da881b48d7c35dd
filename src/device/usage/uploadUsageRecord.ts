import { putHistory } from '../../cloud/patientRequests';
import { recordEvent } from '../../cloud/recordEvent';
import { toIsoTime } from '../../cloud/isoTime';
import type { Platform } from '../../platform/Platform';
import type { OutboxRun, PendingUsageRecord } from './usageOutbox';

/** What moving usage records to the backend needs of the platform. */
export type UsageUploadParts = Pick<Platform, 'appSettings' | 'identity' | 'analytics' | 'usageOutbox'>;

/**
 * Uploads one waiting record to the user's usage history and answers whether the
 * backend has had its say, and which. Accepted, or refused for good (a client error
 * with a JSON body, other than those a later try can cure), the record leaves the
 * outbox through the run, whose removal the answer does not wait for; a refusal is
 * logged and recorded as "usageRecordRefused". No answer, an answer that is not JSON,
 * or a status a later try may change keeps it, and answers false. Never rejects.
 */
export async function uploadUsageRecord(
  platform: UsageUploadParts,
  userName: string,
  record: PendingUsageRecord,
  run: OutboxRun,
): Promise<'accepted' | 'refused' | false> {
  let answer: Awaited<ReturnType<typeof putHistory>>;
  try {
    answer = await putHistory(platform, userName, record.startTime, record.stopTime, record.deviceId);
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
    recordEvent(platform.analytics, 'usageRecordRefused', {
      startTime,
      stopTime,
      status: String(answer.status),
    });
  }
  run.forget(record);
  return answer.verdict === 'refused' ? 'refused' : 'accepted';
}
