import { setPendingUsageUploads } from '../connectedDevice/connectedDeviceState';
import { createDeviceThunk } from '../deviceStore';
import { uploadUsageRecord, type UsageUploadParts } from './uploadUsageRecord';
import { type OutboxRun, waitingUsageCount, waitingUsageRecords, withUsageOutbox } from './usageOutbox';

/**
 * Sends the user's waiting records, oldest first, and stops at the first one the
 * backend has not answered for good (it is most likely unreachable). Call it while
 * holding the user's outbox (`withUsageOutbox`), whose run forgets the answered ones.
 * Answers whether none is left.
 */
export async function sendWaitingUsage(
  platform: UsageUploadParts,
  userName: string,
  run: OutboxRun,
  onAccepted = () => {},
): Promise<boolean> {
  for (const record of await waitingUsageRecords(platform.usageOutbox, userName)) {
    const outcome = await uploadUsageRecord(platform, userName, record, run);
    if (!outcome) return false;
    if (outcome === 'accepted') onAccepted();
  }
  return true;
}

/** Sends what waits in the user's outbox (after sign-in) and puts the count still waiting in the store. */
export const flushUsageOutbox = createDeviceThunk(
  'usage/flushOutbox',
  async (userName: string, { dispatch, extra: { platform } }) => {
    const outbox = platform.usageOutbox;
    try {
      return await withUsageOutbox(outbox, userName, (run) => sendWaitingUsage(platform, userName, run));
    } finally {
      dispatch(setPendingUsageUploads(await waitingUsageCount(outbox, userName)));
    }
  },
);
