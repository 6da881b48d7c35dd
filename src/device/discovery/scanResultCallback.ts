import type { ScanResult } from '../../platform/BleCentral';
import type { Logger } from '../../platform/Logger';
import type { DeviceRecord } from './DeviceRecord';
import type { DeviceDispatch } from '../deviceStore';
import type { DeviceRootState } from '../deviceStore';
import { foundDevice, logBluetoothDisabled } from './bleDevicesSlice';
import { readAdvertisement } from './advertisement';
import { needsValidation, validationStep } from './validationStep';

const DEVICE_NAME = 'Vyrel';

/** Each byte's two upper-case hexadecimal digits, by the byte. */
const HEX_PAIRS = Array.from({ length: 256 }, (_, byte) => byte.toString(16).toUpperCase().padStart(2, '0'));

/** The device's address from exactly six bytes of manufacturer data, first two bytes swapped. */
export function addressFromManufacturerData(data: Uint8Array | undefined): string | undefined {
  if (!data || data.length !== 6) return undefined;
  // Read for every advertisement: looked up and joined by hand, not mapped and joined.
  const pair = (at: number) => HEX_PAIRS[data[at]!]!;
  return `${pair(1)}:${pair(0)}:${pair(2)}:${pair(3)}:${pair(4)}:${pair(5)}`;
}

/**
 * What a scan does with each advertisement; runs for every one, repeats included. Its
 * console line goes through `logger`, which may hand lines on in batches: at twenty
 * devices a second each, a console call per line would cost more than all the rest.
 */
export function createScanResultCallback(
  dispatch: DeviceDispatch,
  getState: () => DeviceRootState,
  logger: Logger,
): (result: ScanResult) => void {
  return (result) => {
    // Any advertisement shows that Bluetooth works. The count is nearly always 0
    // already, and at a thousand advertisements a second a dispatch that changes
    // nothing is not free.
    if (getState().bleDevices.bluetoothDisabledCount !== 0) dispatch(logBluetoothDisabled(false));

    const advertised = readAdvertisement(result.advertising);
    if (advertised.localName === DEVICE_NAME) logger.log('Adname match');
    if (result.name !== DEVICE_NAME && advertised.localName !== DEVICE_NAME) return;

    const record: DeviceRecord = {
      id: result.id,
      addr: addressFromManufacturerData(advertised.manufacturerData) ?? (result.addr || result.id),
      name:
        advertised.fromIosRecord && advertised.localName !== undefined ? advertised.localName : result.name,
    };
    if (result.rssi !== undefined) record.rssi = result.rssi;
    dispatch(foundDevice(record));
    // The step would skip itself; asked here first, a repeat advertisement does not even
    // set up the thunk (its promise and abort signal), which at a thousand a second counts.
    if (needsValidation(getState(), record.addr)) void dispatch(validationStep(record));
  };
}
