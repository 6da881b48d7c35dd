import { createDeviceThunk, type DeviceDispatch, type DeviceRootState } from '../deviceStore';
import { deviceNumberOf } from '../discovery/deviceNumber';
import { bleRequest } from '../link/bleRequest';
import { setPendingUsageUploads, setUsageDownloadProgress } from '../connectedDevice/bleConnectedDeviceSlice';
import { getConnectedDeviceId } from '../link/connectedDeviceId';
import { sendUsageOutbox } from './flushUsageOutbox';
import { GattProfile } from '../link/GattProfile';
import { uploadUsageRecord } from './uploadUsageRecord';
import { addPendingUsage, pendingUsageCount } from './usageOutbox';
import { readUsageReply, USAGE_REQUEST_FRAME } from './usageRecord';
import { watchdogKick } from '../link/watchdogKick';

/** "Upload Usage": moves the connected device's usage records to the signed-in user's history. */
export const usageDownload = createDeviceThunk('usage/download', (userName: string, { dispatch, getState }) =>
  downloadUsageLogs(userName, dispatch, getState),
);

/** Why a run ended early with records kept for later; nothing read from the device is lost. */
export class UsageUploadPending extends Error {
  constructor(readonly waiting: number) {
    super(`${waiting} usage record(s) could not be uploaded yet; they are kept and sent again`);
    this.name = 'UsageUploadPending';
  }
}

/**
 * Takes the usage records out of the connected device one at a time and
 * uploads each to the user's history before asking for the next. Records
 * that wait from an earlier run go first; while any of them is still refused,
 * the device is not read, so its records stay safe where they are. A record
 * whose upload fails is kept in the outbox and ends the run.
 */
export async function downloadUsageLogs(
  userName: string,
  dispatch: DeviceDispatch,
  getState: () => DeviceRootState,
): Promise<void> {
  const progress = (value: number, message: string) =>
    dispatch(setUsageDownloadProgress({ downloading: true, progress: value, message }));
  try {
    if (pendingUsageCount(userName) > 0) {
      progress(0, 'Uploading saved usage records');
      if (!(await sendUsageOutbox(userName))) throw new UsageUploadPending(pendingUsageCount(userName));
    }

    progress(0, 'Reading usage information');
    let total: number | undefined;
    for (;;) {
      void dispatch(watchdogKick());
      const reply = await bleRequest(
        getConnectedDeviceId() ?? '',
        GattProfile.service_uuid,
        GattProfile.settings_char_uuid,
        USAGE_REQUEST_FRAME,
      );
      const { remaining, record } = readUsageReply(reply);
      if (remaining === 0) return;
      total ??= remaining;
      // A device that recorded a new use meanwhile gives 0 or less here; shown as it comes.
      const position = total - remaining + 1;
      progress(Math.ceil((100 * position) / total), `Reading log ${position} / ${total}`);

      // Kept before the upload, so that not even a page closed mid-upload loses it.
      const pending = addPendingUsage(userName, {
        ...record,
        deviceId: deviceNumberOf(
          getConnectedDeviceId() ?? '',
          getState().bleConnectedDevice.targetDevice?.addr,
        ),
      });
      if (!(await uploadUsageRecord(userName, pending)))
        throw new UsageUploadPending(pendingUsageCount(userName));
    }
  } finally {
    dispatch(setPendingUsageUploads(pendingUsageCount(userName)));
  }
}
