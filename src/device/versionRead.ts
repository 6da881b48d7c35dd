import { bleRequest } from './bleRequest';
import { setUpdateRequired } from './bleConnectedDeviceSlice';
import { getConnectedDeviceId } from './connectedDeviceId';
import { createDeviceThunk } from './createDeviceThunk';
import { FIRMWARE_VERSION } from './firmware/FirmwareImage';
import { GattProfile } from './GattProfile';
import { postConnectSequence } from './postConnectSequence';
import { watchdogKick } from './watchdogKick';

/** Update-characteristic opcode that asks for the firmware version. */
export const UPDATE_GET_VERSION = 4;

/**
 * The version text of a version answer: bytes 2, 3 and 4 in decimal joined by
 * ".". A short answer gives only the numbers it has, so it never matches a
 * full version.
 */
export function versionText(answer: Uint8Array): string {
  return Array.from(answer.subarray(2, 5)).join('.');
}

/**
 * Reads the device's firmware version. A version other than the carried one
 * marks an update as required; the carried one runs the post-connect sequence.
 */
export const versionRead = createDeviceThunk('update/versionRead', async (_: void, { dispatch }) => {
  void dispatch(watchdogKick());
  const answer = await bleRequest(
    getConnectedDeviceId() ?? '',
    GattProfile.service_uuid,
    GattProfile.update_char_uuid,
    [UPDATE_GET_VERSION],
  );
  const version = versionText(answer);
  if (version !== FIRMWARE_VERSION) {
    dispatch(setUpdateRequired());
    return version;
  }
  await dispatch(postConnectSequence());
  return version;
});
