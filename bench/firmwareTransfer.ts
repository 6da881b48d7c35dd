import { createAppStore } from '../src/app/store';
import { connected, setTarget } from '../src/device/connectedDevice/bleConnectedDeviceSlice';
import { DeviceLink } from '../src/device/link/DeviceLink';
import { benchCarriedFirmware } from './carriedImage';
import { slotPages, UPDATE_PAGE_SIZE } from '../src/device/firmware/slotPages';
import { runFirmwareUpdate } from '../src/device/firmware/runFirmwareUpdate';
import { UPDATE_CHUNK_PAUSE_MS, UPDATE_CHUNK_SIZE } from '../src/device/firmware/runFirmwareUpdate';
import { makeTestPlatform } from '../src/platform/testing/makeTestPlatform';
import { VyrelPeripheral } from '../stack/devices/VyrelPeripheral';
import type { Figure } from './Figure';
import { InstantBleCentral } from './InstantBleCentral';
import { median, now } from './stats';

const CHUNKS_PER_PAGE = Math.ceil(UPDATE_PAGE_SIZE / UPDATE_CHUNK_SIZE);

interface Transfer {
  wallMs: number;
  floorMs: number;
  pages: number;
  confirmed: boolean;
  /** The smallest time the device saw between two chunk writes. */
  smallestGapMs: number;
  /** From the dispatch to the first page's start being sent. */
  firstPageMs: number;
}

/**
 * A full update of the carried image through the app's store and thunk, on real timers,
 * against a simulated device that answers at once over a link with no latency: the
 * only wait left is the pause the device needs beside each chunk.
 */
async function transferOnce(): Promise<Transfer> {
  const peripheral = new VyrelPeripheral({
    address: 'C0:4E:30:11:22:02',
    answerLatencyMs: 0,
    state: { version: '1.4.2' },
  });
  const central = new InstantBleCentral(peripheral);
  const platform = makeTestPlatform({ ble: central });
  const link = new DeviceLink(central);
  const store = createAppStore({ platform, link });
  await new Promise<void>((resolve, reject) => link.connect(central.id, resolve, reject));
  store.dispatch(
    setTarget({ target: { id: central.id, addr: peripheral.address }, isIntentionalDisconnect: false }),
  );
  store.dispatch(connected());

  // The slot the device will name: the one it is not running from.
  const slot = peripheral.snapshot().runningSlot === 0 ? 1 : 0;
  // Loaded once before, as the app does after its start: every update finds it ready.
  const { memory } = await benchCarriedFirmware();
  const pages = (slotPages(memory, slot)?.length ?? 0) / UPDATE_PAGE_SIZE;
  const floorMs = pages * CHUNKS_PER_PAGE * UPDATE_CHUNK_PAUSE_MS;
  try {
    let firstPageAt = Number.NaN;
    const unsubscribe = store.subscribe(() => {
      if (
        Number.isNaN(firstPageAt) &&
        store.getState().bleConnectedDevice.updateStatus.message?.startsWith(' page 1 ')
      )
        firstPageAt = now();
    });
    const t0 = now();
    const outcome = await store.dispatch(runFirmwareUpdate());
    const wallMs = now() - t0;
    unsubscribe();
    return {
      wallMs,
      floorMs,
      pages,
      confirmed: outcome.payload === true && peripheral.snapshot().pendingImage !== null,
      smallestGapMs: peripheral.smallestChunkGapMs ?? Number.NaN,
      firstPageMs: firstPageAt - t0,
    };
  } finally {
    store.dispatch(setTarget({ target: undefined, isIntentionalDisconnect: true }));
    link.disconnect();
    peripheral.dispose();
  }
}

/**
 * The median of `runs` full transfers against their floor. The figure is void when the
 * device ever got two chunks closer than its pacing: going faster than that is no gain.
 */
export async function firmwareTransferFigure(runs: number): Promise<Figure> {
  const transfers: Transfer[] = [];
  for (let run = 0; run < runs; run++) transfers.push(await transferOnce());
  const ratios = transfers.map((t) => t.wallMs / t.floorMs);
  const smallestGapMs = Math.min(...transfers.map((t) => t.smallestGapMs));
  const confirmed = transfers.every((t) => t.confirmed);
  const paced = smallestGapMs >= UPDATE_CHUNK_PAUSE_MS;
  const { pages, floorMs } = transfers[0]!;
  const seconds = (v: number) => (v / 1000).toFixed(2);
  return {
    name: '1 firmware transfer: wall time / (pages × 108 × 15 ms)',
    value: median(ratios),
    runs: ratios,
    goal: { atMost: 1.02 },
    valid: confirmed && paced,
    detail:
      `${transfers.map((t) => seconds(t.wallMs)).join(', ')} s for ${pages} pages, floor ${seconds(floorMs)} s; ` +
      `"Update" to the first page ${median(transfers.map((t) => t.firstPageMs)).toFixed(1)} ms; ` +
      `smallest gap between two chunk writes ${smallestGapMs.toFixed(2)} ms` +
      (paced ? '' : `, UNDER the ${UPDATE_CHUNK_PAUSE_MS} ms pacing`) +
      (confirmed ? '' : '; the device did NOT confirm the image'),
  };
}
