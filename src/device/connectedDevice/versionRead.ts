import { bleRequest } from '../link/bleRequest';
import { setUpdateRequired } from './bleConnectedDeviceSlice';
import { getConnectedDeviceId } from '../link/connectedDeviceId';
import { createDeviceThunk } from '../deviceStore';
import { FIRMWARE_VERSION } from '../firmware/FirmwareImage';
import { UpdateOpcode, versionText } from '../firmware/updateCharacteristic';
import { GattProfile } from '../link/GattProfile';
import { postConnectSequence } from './postConnectSequence';
import { watchdogKick } from '../link/watchdogKick';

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
    [UpdateOpcode.UPDATE_GET_VERSION],
  );
  const version = versionText(answer);
  if (version !== FIRMWARE_VERSION) {
    dispatch(setUpdateRequired());
    return version;
  }
  await dispatch(postConnectSequence());
  return version;
});
