import { readFile } from 'node:fs/promises';
import {
  CARRIED_IMAGE_URL,
  loadCarriedFirmware,
  setCarriedImageSource,
} from '../src/device/firmware/carriedFirmware';
import type { CarriedFirmware } from '../src/device/firmware/FirmwareImage';

/** The app's own loader over the image's file, read from disk as the page would fetch it. */
export function benchCarriedFirmware(): Promise<CarriedFirmware> {
  setCarriedImageSource(() => readFile(new URL(CARRIED_IMAGE_URL), 'utf8'));
  return loadCarriedFirmware();
}
