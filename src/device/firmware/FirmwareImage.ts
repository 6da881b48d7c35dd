import type { IntelHexMemory } from './intelHex';

/** The firmware version the app carries; a device reporting any other version is offered the update. */
export const FIRMWARE_VERSION = '1.4.3';

export interface CarriedFirmware {
  version: string;
  memory: IntelHexMemory;
}
