import { createDeviceCommand } from '../link/deviceCommand';
import { disconnectDevice } from '../link/disconnectDevice';
import { UpdateOpcode } from './updateCharacteristic';

/** Time the device gets to take the reset before the link is closed. */
export const RESET_PAUSE_MS = 250;

/**
 * Restarts the device into its new firmware and closes the link on purpose.
 * It shares its type with the firmware update, so the update's outcomes
 * (status idle, watchdog stopped, result) apply to it as well. A device that
 * drops the link on the reset byte, before the pause is over, has done what
 * it was asked: that ends the reset as well, with no lost-connection notice.
 */
export const resetAfterUpdate = createDeviceCommand(
  'update/runFirmwareUpdate',
  async (_: void, device, { dispatch }) => {
    device.expectEnd();
    try {
      await device.writeUpdate([UpdateOpcode.UPDATE_RESET]);
    } catch {
      // A device that resets at once may never confirm the write; it is closed all the same.
    }
    let pause: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      new Promise<void>((resolve) => (pause = setTimeout(resolve, RESET_PAUSE_MS))),
      device.whenEnded(),
    ]);
    clearTimeout(pause);
    if (device.isCurrent()) dispatch(disconnectDevice(true));
  },
  { closesLink: true },
);
