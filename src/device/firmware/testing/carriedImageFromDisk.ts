import type { CarriedFirmware } from '../FirmwareImage';
import { loadCarriedFirmware, setCarriedImageSource } from '../carriedFirmware';
import imageText from '../vyrel-1.4.3.hex?raw';

let installed = false;

/**
 * Tests read the carried image from its file, where the built page fetches it, and have it
 * loaded before they start (some run on fake timers).
 */
export function carriedImageFromDisk(): Promise<CarriedFirmware> {
  if (!installed) setCarriedImageSource(async () => imageText);
  installed = true;
  return loadCarriedFirmware();
}
