import { setPendingUsageUploads } from '../connectedDevice/bleConnectedDeviceSlice';
import { createDeviceThunk } from '../deviceStore';
import { uploadUsageRecord } from './uploadUsageRecord';
import { pendingUsageCount, pendingUsageRecords } from './usageOutbox';

// One run per user at a time; a caller that comes while one runs waits for it.
const running = new Map<string, Promise<boolean>>();

/**
 * Sends the user's waiting records, oldest first, and stops at the first one
 * the backend does not accept (it is most likely unreachable). Answers whether
 * the outbox is empty afterwards.
 */
export function sendUsageOutbox(userName: string): Promise<boolean> {
  let run = running.get(userName);
  if (!run) {
    run = sendAll(userName).finally(() => running.delete(userName));
    running.set(userName, run);
  }
  return run;
}

async function sendAll(userName: string): Promise<boolean> {
  for (const record of [...pendingUsageRecords(userName)]) {
    // Another sender may have delivered it meanwhile.
    if (!pendingUsageRecords(userName).some((r) => r.id === record.id)) continue;
    if (!(await uploadUsageRecord(userName, record))) return false;
  }
  return pendingUsageCount(userName) === 0;
}

/** Sends what waits in the user's outbox (after sign-in) and puts the count still waiting in the store. */
export const flushUsageOutbox = createDeviceThunk(
  'usage/flushOutbox',
  async (userName: string, { dispatch }) => {
    try {
      return await sendUsageOutbox(userName);
    } finally {
      dispatch(setPendingUsageUploads(pendingUsageCount(userName)));
    }
  },
);
