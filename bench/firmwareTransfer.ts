import { createAppStore } from '../src/app/store';
import { connected, setTarget } from '../src/device/connectedDevice/bleConnectedDeviceSlice';
import { setConnectedDeviceId } from '../src/device/link/connectedDeviceId';
import { FirmwareImage } from '../src/device/firmware/FirmwareImage';
import { slotPages, UPDATE_PAGE_SIZE } from '../src/device/firmware/slotPages';
import { runFirmwareUpdate } from '../src/device/firmware/runFirmwareUpdate';
import { UPDATE_CHUNK_PAUSE_MS, UPDATE_CHUNK_SIZE } from '../src/device/firmware/runFirmwareUpdate';
import { installPlatform } from '../src/platform/platformRegistry';
import { makeTestPlatform } from '../src/platform/testing/makeTestPlatform';
import { VyrelPeripheral } from '../stack/devices/VyrelPeripheral';
import type { Figure } from './Figure';
import { InstantBleCentral } from './InstantBleCentral';
import { now } from './stats';

const CHUNKS_PER_PAGE = Math.ceil(UPDATE_PAGE_SIZE / UPDATE_CHUNK_SIZE);

/**
 * A full update of the carried image through the app's store and thunk, on real timers,
 * against a simulated device that answers at once over a link with no latency: the
 * only wait left is the pause the device needs beside each chunk.
 */
export async function firmwareTransferFigure(): Promise<Figure> {
  const peripheral = new VyrelPeripheral({
    address: 'C0:4E:30:11:22:02',
    answerLatencyMs: 0,
    state: { version: '1.4.2' },
  });
  const central = new InstantBleCentral(peripheral);
  installPlatform(makeTestPlatform({ ble: central }));
  const store = createAppStore();
  await new Promise<void>((resolve, reject) => central.connect(central.id, resolve, reject));
  setConnectedDeviceId(central.id);
  store.dispatch(
    setTarget({ target: { id: central.id, addr: peripheral.address }, isIntentionalDisconnect: false }),
  );
  store.dispatch(connected());

  // The slot the device will name: the one it is not running from.
  const slot = peripheral.snapshot().runningSlot === 0 ? 1 : 0;
  const pages = (slotPages(FirmwareImage.memory, slot)?.length ?? 0) / UPDATE_PAGE_SIZE;
  const floorMs = pages * CHUNKS_PER_PAGE * UPDATE_CHUNK_PAUSE_MS;
  try {
    const t0 = now();
    const outcome = await store.dispatch(runFirmwareUpdate());
    const wallMs = now() - t0;
    const confirmed = outcome.payload === true && peripheral.snapshot().pendingImage !== null;
    return {
      name: '1 firmware transfer: wall time / (pages × 108 × 15 ms)',
      value: wallMs / floorMs,
      goal: { atMost: 1.02 },
      valid: confirmed,
      detail: `${(wallMs / 1000).toFixed(2)} s for ${pages} pages, floor ${(floorMs / 1000).toFixed(2)} s${confirmed ? '' : '; the device did NOT confirm the image'}`,
    };
  } finally {
    store.dispatch(setTarget({ target: undefined, isIntentionalDisconnect: true }));
    setConnectedDeviceId(undefined);
    central.disconnect(central.id);
    peripheral.dispose();
  }
}
