import type { DeviceRecord } from './DeviceRecord';

/** The device a user connected to last, by its address, and whose it is. */
export interface OwnDevice {
  /** The user it belongs to, by the identity service's lasting id for them (not their e-mail). */
  user: string;
  addr: string;
}

// The discovery slice's state, apart from the slice: the store's types name it, and the
// slice imports the commands whose outcomes it handles, which import the store's types.
export interface BleDevicesState {
  scanning: boolean;
  permissionsRequestNeeded: boolean;
  permissionsRequestAuthorized: boolean;
  permissionsRequestDenied: boolean;
  bluetoothDisabledCount: number;
  /** Android 11 and earlier: the permission is there, but the phone's location setting is off. */
  locationServicesOff: boolean;
  foundDevices: DeviceRecord[];
  validatedDevices: DeviceRecord[];
  checkedDevices: DeviceRecord[];
  /**
   * Addresses whose validation request is on its way, with that request's id; at most
   * one request per address. A scan start forgets them, so a request that never ends
   * cannot hide its device.
   */
  validationsInFlight: Record<string, string>;
  /** The signed-in user's own device: the one they connected to last on this phone. */
  ownDevice?: OwnDevice;
  /** Where each found device's id stands in `foundDevices`, so an advertisement does not search the list. */
  foundDeviceIndex: Record<string, number>;
}

export const initialBleDevicesState: BleDevicesState = {
  scanning: false,
  permissionsRequestNeeded: true,
  permissionsRequestAuthorized: false,
  permissionsRequestDenied: false,
  bluetoothDisabledCount: 0,
  locationServicesOff: false,
  foundDevices: [],
  validatedDevices: [],
  checkedDevices: [],
  validationsInFlight: {},
  foundDeviceIndex: {},
};
