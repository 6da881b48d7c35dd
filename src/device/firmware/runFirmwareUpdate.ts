import { setUpdateAway, setUpdateProgress } from '../connectedDevice/connectedDeviceState';
import type { DeviceDispatch } from '../deviceStore';
import type { LinkSession } from '../link/DeviceLink';
import { createDeviceCommand } from '../link/deviceCommand';
import { watchdogKick } from '../link/watchdogKick';
import { disconnectDevice } from '../link/disconnectDevice';
import { WATCHDOG_LIMIT_MS } from '../link/DeviceLink';
import { AppAbsence, neverAway } from './appAbsence';
import { crc16 } from './crc16';
import { loadCarriedFirmware } from './carriedFirmware';
import type { IntelHexMemory } from './intelHex';
import { slotPages, UPDATE_PAGE_SIZE } from './slotPages';
import { pauseEnd, realPaceClock, waitUntil, type PaceClock } from './paceClock';
import { UpdateOpcode } from './updateCharacteristic';
import { fill } from '../../platform/texts/texts';
import { updateProgressTexts as texts } from './updateProgressTexts';

/**
 * Sends the carried firmware to the connected device; the result is whether the device
 * confirmed it. It follows the app's trips to the background while it runs.
 */
export const runFirmwareUpdate = createDeviceCommand(
  'update/runFirmwareUpdate',
  async (_: void, device, { dispatch, extra }) => {
    const absence = new AppAbsence(
      (listener) => extra.platform.bridge.onAppLifecycle(listener),
      (change) => {
        if (change === 'pause') dispatch(setUpdateAway('held'));
      },
    );
    try {
      return await updateFirmware(device, dispatch, (await loadCarriedFirmware()).memory, { absence });
    } finally {
      absence.stop();
    }
  },
);

/** Image bytes per write to the update-data characteristic. */
export const UPDATE_CHUNK_SIZE = 19;
export const UPDATE_MAX_ATTEMPTS = 10;
/** The pause beside each chunk write, times the attempt number: a refused page goes again more slowly. */
export const UPDATE_CHUNK_PAUSE_MS = 15;

const CHUNKS_PER_PAGE = Math.ceil(UPDATE_PAGE_SIZE / UPDATE_CHUNK_SIZE);

/**
 * The longest time in the background after which the update goes on: the app never leaves
 * a device link idle longer than its watchdog allows, so a longer absence ends the update.
 */
export const UPDATE_AWAY_LIMIT_MS = WATCHDOG_LIMIT_MS;
/**
 * The wait after the app came back before anything is sent: confirmations and answers
 * that the phone held back while the app was away arrive first, so none is taken for the
 * answer to a later request.
 */
export const UPDATE_RETURN_SETTLE_MS = 1000;

/** The app went to the background in the middle of a step; the step is taken again. */
class AppWentAway extends Error {
  override name = 'AppWentAway';
}

/** The app stayed in the background too long for the update to go on. */
export class UpdateStoppedAway extends Error {
  override name = 'UpdateStoppedAway';
  constructor(readonly awayMs: number) {
    super(`The app was in the background for ${Math.round(awayMs / 1000)} s during the update`);
  }
}

export interface UpdateOptions {
  clock?: PaceClock;
  absence?: AppAbsence;
}

/** Chunk `m` of a page: 19 bytes, the last one padded with zeros. */
function chunkOf(page: Uint8Array, m: number): number[] {
  const chunk = new Array<number>(UPDATE_CHUNK_SIZE).fill(0);
  const from = m * UPDATE_CHUNK_SIZE;
  const to = Math.min(from + UPDATE_CHUNK_SIZE, page.length);
  for (let i = from; i < to; i++) chunk[i - from] = page[i]!;
  return chunk;
}

/**
 * Sends the carried image's build for the slot the device names, page by
 * page, and asks the device to check the whole. True when the device
 * confirmed the image; false when it refused a page ten times, refused the
 * whole, or there was nothing to send. A failed exchange rejects.
 *
 * While the app is in the background nothing is sent: the phone slows or
 * stops the page's timers then, and may hold back the device's answers, so
 * no chunk's pace or time limit could be kept. The step under way when the
 * app went away is taken again once it is back, after a short wait; a step
 * that failed meanwhile failed because of the absence, not the device. Back
 * after more than `UPDATE_AWAY_LIMIT_MS`, the update ends and the link is
 * closed, which the state tells as `updateAway` "stopped".
 */
export async function updateFirmware(
  device: LinkSession,
  dispatch: DeviceDispatch,
  memory: IntelHexMemory,
  { clock = realPaceClock, absence = neverAway() }: UpdateOptions = {},
): Promise<boolean> {
  const report = (progress: number, subProgress: number, message: string, batched = false) => {
    dispatch(
      setUpdateProgress(
        {
          updating: true,
          progress: Math.ceil(progress),
          subProgress: Math.ceil(subProgress),
          message,
        },
        { batched },
      ),
    );
  };

  const request = (bytes: number[]) => device.update(bytes);
  const writeChunk = (bytes: number[]) => device.writeUpdateData(bytes);

  // The absences seen so far; one that came since is dealt with at the next step.
  let seen = absence.count;
  /** Waits for the app to come back from an absence not yet dealt with; false when there was none. */
  const comeBack = async (): Promise<boolean> => {
    if (!absence.away && absence.count === seen) return false;
    const awayMs = await absence.back();
    seen = absence.count;
    // A link lost meanwhile ends the update here (the state already tells it).
    device.assertCurrent();
    if (awayMs > UPDATE_AWAY_LIMIT_MS) {
      dispatch(setUpdateAway('stopped'));
      dispatch(disconnectDevice(true));
      throw new UpdateStoppedAway(awayMs);
    }
    dispatch(setUpdateAway('resumed'));
    void dispatch(watchdogKick());
    await clock.sleep(UPDATE_RETURN_SETTLE_MS);
    device.assertCurrent();
    return true;
  };
  /**
   * Runs a step; `undefined` when the app went away during it and the step
   * did not finish, which the caller takes again. A step that finished
   * stands, but the next one waits for the app, unless this was the `last`.
   */
  const step = async <T>(run: () => Promise<T>, last = false): Promise<T | undefined> => {
    await comeBack();
    try {
      const value = await run();
      if (!last) await comeBack();
      return value;
    } catch (error) {
      if (absence.count === seen) throw error;
      await comeBack();
      return undefined;
    }
  };
  /** A step taken again until it runs through. */
  const retried = async <T>(run: () => Promise<T>): Promise<T> => {
    for (;;) {
      const value = await step(run);
      if (value !== undefined) return value;
    }
  };

  const sendPage = async (
    page: Uint8Array,
    index: number,
    label: string,
    pageShare: number,
    pauseMs: number,
  ) => {
    await request([UpdateOpcode.UPDATE_PAGE_START, index & 0xff, (index >> 8) & 0xff]);
    // A page's start reaches the screen at once; each later chunk's step (about seventy
    // a second) only with the next batch. Drawing every step would put a frame, with
    // the bar's transition events, into most pauses, where it held the next chunk back
    // by a millisecond or more on a slow phone.
    const writing = (m: number) =>
      report(
        pageShare,
        (m * UPDATE_CHUNK_SIZE * 100) / UPDATE_PAGE_SIZE,
        fill(texts.writing, { page: label }),
        m > 0,
      );
    writing(0);
    for (let m = 0; m < CHUNKS_PER_PAGE; m++) {
      if (absence.away) throw new AppWentAway();
      const written = writeChunk(chunkOf(page, m));
      // The pause runs beside the write, from the moment the chunk was handed over (the
      // link's queue is idle between chunks, so it leaves at once), and the next chunk
      // starts once both are done. Its end is a time on the clock rather than a delay
      // chained after the last, so the lateness of timers does not add up over 108
      // chunks, and no two chunks leave closer than the pause. The next chunk's progress
      // is reported inside it.
      const due = pauseEnd(clock, pauseMs);
      if (m + 1 < CHUNKS_PER_PAGE) writing(m + 1);
      await written;
      await waitUntil(clock, due);
    }
    report(pageShare, 100, fill(texts.finalizing, { page: label }));
    const crc = crc16(page);
    const pageEnd = await request([UpdateOpcode.UPDATE_PAGE_END, crc >> 8, crc & 0xff]);
    return (pageEnd[1] ?? 0) !== 0;
  };

  for (;;) {
    report(0, 0, texts.gettingParameters);
    const params = await retried(() => request([UpdateOpcode.UPDATE_GET_PARAMS]));
    const slot = params[2];
    const data = slot === undefined ? undefined : slotPages(memory, slot);
    // No such slot, or a window with nothing in it: never start a transfer
    // the device could not finish.
    if (!data) return false;
    const pageCount = data.length / UPDATE_PAGE_SIZE;

    let index = 0;
    let failedAttempts = 0;
    while (index < pageCount) {
      let label = fill(texts.page, { page: index + 1, pages: pageCount });
      if (failedAttempts > 0)
        label += fill(texts.attempt, { attempt: failedAttempts + 1, attempts: UPDATE_MAX_ATTEMPTS });
      // Multiplied before dividing, so a whole share stays whole (3 of 20 is 15, not 15.000000000000002).
      const pageShare = ((index + 1) * 100) / pageCount;
      const page = data.subarray(index * UPDATE_PAGE_SIZE, (index + 1) * UPDATE_PAGE_SIZE);
      const pauseMs = UPDATE_CHUNK_PAUSE_MS * (failedAttempts + 1);
      // A page the app went away from is sent again whole, under the same attempt.
      const accepted = await retried(() => {
        void dispatch(watchdogKick());
        report(pageShare, 0, label);
        return sendPage(page, index, label, pageShare, pauseMs);
      });
      if (accepted) {
        index++;
        failedAttempts = 0;
      } else {
        failedAttempts++;
        if (failedAttempts >= UPDATE_MAX_ATTEMPTS) return false;
      }
    }

    report(100, 100, texts.finalizingUpdate);
    const crc = crc16(data);
    const length = data.length;
    const finish = await step(
      () =>
        request([
          UpdateOpcode.UPDATE_FINISH,
          crc >> 8,
          crc & 0xff,
          (length >>> 24) & 0xff,
          (length >>> 16) & 0xff,
          (length >>> 8) & 0xff,
          length & 0xff,
        ]),
      true,
    );
    // Whether the device took the image before the app went away is not known, and it
    // takes a finish only once: the whole image goes again.
    if (finish === undefined) continue;
    report(100, 100, texts.complete);
    return finish[1] === 1;
  }
}
