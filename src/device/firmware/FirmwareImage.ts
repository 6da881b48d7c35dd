import { parseIntelHex, type IntelHexMemory } from './intelHex';
import imageText from './vyrel-1.4.3.hex?raw';

/** The firmware version the app carries; a device reporting any other version is offered the update. */
export const FIRMWARE_VERSION = '1.4.3';

export interface CarriedFirmware {
  version: string;
  memory: IntelHexMemory;
}

// Parsed once when the app loads: a damaged image stops the start-up here
// with the line it broke on, long before an update could send it.
export const FirmwareImage: CarriedFirmware = {
  version: FIRMWARE_VERSION,
  memory: parseIntelHex(imageText),
};
