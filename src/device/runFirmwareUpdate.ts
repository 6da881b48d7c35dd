import { createDeviceThunk } from './createDeviceThunk';
import { updateFirmware } from './updateFirmware';

/** Sends the carried firmware to the connected device; the result is whether the device confirmed it. */
export const runFirmwareUpdate = createDeviceThunk('update/runFirmwareUpdate', (_: void, { dispatch }) =>
  updateFirmware(dispatch),
);
