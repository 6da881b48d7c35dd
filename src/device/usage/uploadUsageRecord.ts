import { putHistory } from '../../cloud/patientRequests';
import { removePendingUsage, type PendingUsageRecord } from './usageOutbox';

// Uploads on their way, by user and record: a second sender of the same
// record joins the first instead of sending it twice.
const inFlight = new Map<string, Promise<boolean>>();

/**
 * Uploads one waiting record to the user's usage history. Only a success
 * status with a JSON body counts as accepted, and only then does the record
 * leave the outbox. Answers whether it was accepted; never rejects.
 */
export function uploadUsageRecord(userName: string, record: PendingUsageRecord): Promise<boolean> {
  const key = `${userName}\n${record.id}`;
  let upload = inFlight.get(key);
  if (!upload) {
    upload = send(userName, record).finally(() => inFlight.delete(key));
    inFlight.set(key, upload);
  }
  return upload;
}

async function send(userName: string, record: PendingUsageRecord): Promise<boolean> {
  try {
    // A body that is not JSON rejects here.
    const { status } = await putHistory(userName, record.startTime, record.stopTime, record.deviceId);
    if (status < 200 || status > 299) {
      console.error('usage upload refused', status);
      return false;
    }
    removePendingUsage(userName, record.id);
    return true;
  } catch (error) {
    console.error('usage upload failed', error);
    return false;
  }
}
