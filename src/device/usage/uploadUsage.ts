import type { DeviceDispatch, DeviceRootState } from '../deviceStore';
import { deviceNumberOf } from '../discovery/deviceNumber';
import type { LinkSession } from '../link/DeviceLink';
import { createDeviceCommand } from '../link/deviceCommand';
import { setPendingUsageUploads, setUsageDownloadProgress } from '../connectedDevice/connectedDeviceState';
import { sendWaitingUsage } from './flushUsageOutbox';
import { uploadUsageRecord, type UsageUploadParts } from './uploadUsageRecord';
import { keepUsageRecord, waitingUsageCount, waitingUsageRecords, withUsageOutbox } from './usageOutbox';
import { readUsageReply, USAGE_REQUEST_FRAME } from './usageRecord';
import { watchdogKick } from '../link/watchdogKick';
import { fill } from '../../platform/texts/texts';
import { usageProgressTexts as texts } from './usageProgressTexts';

/**
 * "Upload Usage": moves the connected device's usage records to the signed-in user's history.
 * Its action type names the reading out of the device, as the store's download status does.
 */
export const uploadUsage = createDeviceCommand(
  'usage/download',
  (userName: string, device, { dispatch, getState, extra: { platform } }) =>
    downloadUsageLogs(platform, userName, device, dispatch, getState),
);

/** Why a run ended early with records kept for later; nothing read from the device is lost. */
export class UsageUploadPending extends Error {
  constructor(readonly waiting: number) {
    super(`${waiting} usage record(s) could not be uploaded yet; they are kept and sent again`);
    this.name = 'UsageUploadPending';
  }
}

/** Whether a run ended as `UsageUploadPending`, told from its error as the store keeps it. */
export const endedWithUsageKept = (error: { name?: string }) => error.name === 'UsageUploadPending';

/**
 * Takes the usage records out of the connected device one at a time and uploads
 * each to the user's history before asking for the next. Each record is stored on
 * the phone before it is uploaded, and the next is not asked for before that: a
 * storage that refuses a record ends the run there. Records that wait from an
 * earlier run go first; while any of them is not answered for good, the device is
 * not read, so its records stay safe where they are. A refused record does not
 * stop the run. The whole run holds the user's outbox, so another page of the app
 * does not send the same records meanwhile. Answers how many records the backend
 * took, so that the user can be told.
 */
export async function downloadUsageLogs(
  platform: UsageUploadParts,
  userName: string,
  device: LinkSession,
  dispatch: DeviceDispatch,
  getState: () => DeviceRootState,
): Promise<number> {
  const outbox = platform.usageOutbox;
  let accepted = 0;
  const progress = (value: number, message: string, batched = false) =>
    dispatch(setUsageDownloadProgress({ downloading: true, progress: value, message }, { batched }));
  try {
    await withUsageOutbox(outbox, userName, async (run) => {
      if ((await waitingUsageRecords(outbox, userName)).length > 0) {
        progress(0, texts.uploadingSaved);
        if (!(await sendWaitingUsage(platform, userName, run, () => accepted++)))
          throw new UsageUploadPending((await waitingUsageCount(outbox, userName)).waiting);
      }

      progress(0, texts.readingInformation);
      // The number of the device the records come from, whatever is connected by now.
      const deviceId = deviceNumberOf(
        device.deviceId ?? '',
        getState().bleConnectedDevice.targetDevice?.addr,
      );
      let total: number | undefined;
      for (;;) {
        void dispatch(watchdogKick());
        const reply = await device.settings(USAGE_REQUEST_FRAME);
        const { remaining, record } = readUsageReply(reply);
        if (remaining === 0) return;
        total ??= remaining;
        // A device that recorded a new use meanwhile gives 0 or less here; shown as it comes.
        const position = total - remaining + 1;
        // Drawn with the next frame, but for the last record's, which the end of the run
        // would otherwise overtake before it is ever drawn.
        progress(
          Math.ceil((100 * position) / total),
          fill(texts.readingLog, { position, total }),
          remaining > 1,
        );

        // Stored before the upload, so that not even a page closed mid-upload loses it.
        const pending = await keepUsageRecord(outbox, userName, { ...record, deviceId });
        // Its removal once answered runs on beside the next request.
        const outcome = await uploadUsageRecord(platform, userName, pending, run);
        if (!outcome) throw new UsageUploadPending((await waitingUsageCount(outbox, userName)).waiting);
        if (outcome === 'accepted') accepted++;
      }
    });
    return accepted;
  } finally {
    dispatch(setPendingUsageUploads(await waitingUsageCount(outbox, userName)));
  }
}
