import type { ScanResult } from '../../platform/BleCentral';
import type { Logger } from '../../platform/Logger';
import type { DeviceRecord } from './DeviceRecord';
import type { DeviceDispatch } from '../deviceStore';
import type { DeviceRootState } from '../deviceStore';
import { foundDeviceBatch, logBluetoothDisabled } from './bleDevicesSlice';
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
 *
 * The advertisements the central hands over together (the simulated devices' socket
 * brings about twenty in one message) reach the store together, once the central's
 * callbacks of that moment are done: one `foundDeviceBatch` in the order heard, then a
 * validation for each device still to be asked about. A dispatch runs the middleware,
 * every listener's predicate and every subscriber of the screen, which at a thousand
 * advertisements a second cost more than the advertisements themselves.
 */
export function createScanResultCallback(
  dispatch: DeviceDispatch,
  getState: () => DeviceRootState,
  logger: Logger,
): (result: ScanResult) => void {
  let heard: DeviceRecord[] = [];
  let handOnQueued = false;
  const handOn = () => {
    handOnQueued = false;
    const records = heard;
    heard = [];
    // Any advertisement shows that Bluetooth works. The count is nearly always 0
    // already, and a dispatch that changes nothing is not free.
    if (getState().bleDevices.bluetoothDisabledCount !== 0) dispatch(logBluetoothDisabled(false));
    if (records.length === 0) return;
    dispatch(foundDeviceBatch(records));
    // The step would skip itself; asked here first, a repeat advertisement does not even
    // set up the thunk (its promise and abort signal), which at a thousand a second counts.
    for (const record of records)
      if (needsValidation(getState(), record.addr)) void dispatch(validationStep(record));
  };
  return (result) => {
    if (!handOnQueued) {
      handOnQueued = true;
      queueMicrotask(handOn);
    }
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
    heard.push(record);
  };
}
