import { FIRMWARE_VERSION } from '../firmware/FirmwareImage';
import { UpdateOpcode, versionText } from '../firmware/updateCharacteristic';
import { createDeviceCommand, inFirstSteps } from '../link/deviceCommand';
import { setUpdateRequired } from './connectedDeviceState';
import { endLinkAsLost } from './endLinkAsLost';
import { postConnectSequence } from './postConnectSequence';

/**
 * Reads the device's firmware version. A version other than the carried one
 * marks an update as required; the carried one runs the post-connect sequence.
 * When the device fails a step of either, the connection ends as lost at once.
 */
export const versionRead = createDeviceCommand(
  'update/versionRead',
  async (_: void, device, { dispatch }) => {
    try {
      const version = versionText(await device.update([UpdateOpcode.UPDATE_GET_VERSION]));
      device.assertCurrent();
      if (version !== FIRMWARE_VERSION) {
        dispatch(setUpdateRequired());
        return version;
      }
      await dispatch(postConnectSequence(device));
      return version;
    } catch (error) {
      // A device that does not answer right after connecting is a lost connection.
      dispatch(endLinkAsLost(device, error));
      throw error;
    }
  },
  // Drawn with the steps after it, which the start time's answer draws at once; a version
  // other than the carried one is drawn at once with the update's offer.
  {
    batched: {
      start: (_, state) => inFirstSteps(state),
      answer: (_, atStart, atAnswer) => inFirstSteps(atStart) && !atAnswer.bleConnectedDevice.updateRequired,
    },
  },
);
