import { setUpdateProgress } from '../connectedDevice/connectedDeviceState';
import type { DeviceDispatch } from '../deviceStore';
import type { LinkSession } from '../link/DeviceLink';
import { createDeviceCommand } from '../link/deviceCommand';
import { watchdogKick } from '../link/watchdogKick';
import { crc16 } from './crc16';
import { loadCarriedFirmware } from './carriedFirmware';
import type { IntelHexMemory } from './intelHex';
import { slotPages, UPDATE_PAGE_SIZE } from './slotPages';
import { realPaceClock, waitUntil, type PaceClock } from './paceClock';
import { UpdateOpcode } from './updateCharacteristic';

/** Sends the carried firmware to the connected device; the result is whether the device confirmed it. */
export const runFirmwareUpdate = createDeviceCommand(
  'update/runFirmwareUpdate',
  async (_: void, device, { dispatch }) =>
    updateFirmware(device, dispatch, (await loadCarriedFirmware()).memory),
);

/** Image bytes per write to the update-data characteristic. */
export const UPDATE_CHUNK_SIZE = 19;
export const UPDATE_MAX_ATTEMPTS = 10;
/** The pause beside each chunk write, times the attempt number: a refused page goes again more slowly. */
export const UPDATE_CHUNK_PAUSE_MS = 15;

const CHUNKS_PER_PAGE = Math.ceil(UPDATE_PAGE_SIZE / UPDATE_CHUNK_SIZE);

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
 */
export async function updateFirmware(
  device: LinkSession,
  dispatch: DeviceDispatch,
  memory: IntelHexMemory,
  clock: PaceClock = realPaceClock,
): Promise<boolean> {
  const report = (progress: number, subProgress: number, message: string) => {
    dispatch(
      setUpdateProgress({
        updating: true,
        progress: Math.ceil(progress),
        subProgress: Math.ceil(subProgress),
        message,
      }),
    );
  };

  const request = (bytes: number[]) => device.update(bytes);
  const writeChunk = (bytes: number[]) => device.writeUpdateData(bytes);
  report(0, 0, 'Getting update paramters');
  const params = await request([UpdateOpcode.UPDATE_GET_PARAMS]);
  const slot = params[2];
  const data = slot === undefined ? undefined : slotPages(memory, slot);
  // No such slot, or a window with nothing in it: never start a transfer
  // the device could not finish.
  if (!data) return false;
  const pageCount = data.length / UPDATE_PAGE_SIZE;

  let index = 0;
  let failedAttempts = 0;
  while (index < pageCount) {
    void dispatch(watchdogKick());
    let label = ` page ${index + 1} / ${pageCount}`;
    if (failedAttempts > 0) label += ` (attempt ${failedAttempts + 1} / ${UPDATE_MAX_ATTEMPTS})`;
    // Multiplied before dividing, so a whole share stays whole (3 of 20 is 15, not 15.000000000000002).
    const pageShare = ((index + 1) * 100) / pageCount;
    report(pageShare, 0, label);

    await request([UpdateOpcode.UPDATE_PAGE_START, index & 0xff, (index >> 8) & 0xff]);
    const page = data.subarray(index * UPDATE_PAGE_SIZE, (index + 1) * UPDATE_PAGE_SIZE);
    const pauseMs = UPDATE_CHUNK_PAUSE_MS * (failedAttempts + 1);
    const writing = (m: number) =>
      report(pageShare, (m * UPDATE_CHUNK_SIZE * 100) / UPDATE_PAGE_SIZE, 'Writing' + label);
    writing(0);
    for (let m = 0; m < CHUNKS_PER_PAGE; m++) {
      const written = writeChunk(chunkOf(page, m));
      // The pause runs beside the write, from the moment the chunk was handed over (the
      // link's queue is idle between chunks, so it leaves at once), and the next chunk
      // starts once both are done. Its end is a time on the clock rather than a delay
      // chained after the last, so the lateness of timers does not add up over 108
      // chunks, and no two chunks leave closer than the pause. The next chunk's progress
      // is reported inside it.
      const due = clock.now() + pauseMs;
      if (m + 1 < CHUNKS_PER_PAGE) writing(m + 1);
      await written;
      await waitUntil(clock, due);
    }
    report(pageShare, 100, 'Finalizing' + label);

    const crc = crc16(page);
    const pageEnd = await request([UpdateOpcode.UPDATE_PAGE_END, crc >> 8, crc & 0xff]);
    if ((pageEnd[1] ?? 0) !== 0) {
      index++;
      failedAttempts = 0;
    } else {
      failedAttempts++;
      if (failedAttempts >= UPDATE_MAX_ATTEMPTS) return false;
    }
  }

  report(100, 100, 'Finalizing update');
  const crc = crc16(data);
  const length = data.length;
  const finish = await request([
    UpdateOpcode.UPDATE_FINISH,
    crc >> 8,
    crc & 0xff,
    (length >>> 24) & 0xff,
    (length >>> 16) & 0xff,
    (length >>> 8) & 0xff,
    length & 0xff,
  ]);
  report(100, 100, 'Update complete');
  return finish[1] === 1;
}
