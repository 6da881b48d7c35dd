/**
 * Device versions above this one are test builds, which are always offered the
 * carried image so that a device can be brought back to a released version.
 */
export const TEST_FIRMWARE_FLOOR = '9.9.0';

/**
 * Whether "Update Firmware to ..." is offered for the device's version. Both
 * comparisons are by text, character code by character code (so "1.10.0" counts
 * as older than "1.4.3"); nothing is offered before the version is known.
 */
export function isFirmwareOffered(deviceVersion: string | undefined, carriedVersion: string): boolean {
  if (deviceVersion === undefined) return false;
  return carriedVersion > deviceVersion || deviceVersion > TEST_FIRMWARE_FLOOR;
}
