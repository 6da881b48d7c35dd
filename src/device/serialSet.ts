import { addressToNumber } from './addressToNumber';
import { createDeviceThunk } from './createDeviceThunk';

/** Derives the device's serial number from its address; nothing goes to the device. */
export const serialSet = createDeviceThunk('serial/set', (address: string | undefined) =>
  address === undefined ? undefined : addressToNumber(address),
);
