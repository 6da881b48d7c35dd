import type { ScanResult } from '../platform/BleCentral';
import { parseAdvertisement } from './parseAdvertisement';
import { isBytes, toBytes } from './toBytes';

export interface AdvertisedData {
  /** Whole, company identifier bytes included. */
  manufacturerData?: Uint8Array;
  localName?: string;
  /** The local name came from iOS's advertisement record, which then names the device. */
  fromIosRecord: boolean;
}

/**
 * The manufacturer data and the advertised local name of a scan result. Android hands
 * over the raw advertising record; iOS a record of keys, read only when it carries
 * manufacturer data (anything else holds nothing this app looks at).
 */
export function readAdvertisement(advertising: ScanResult['advertising']): AdvertisedData {
  if (advertising === undefined || advertising === null) return { fromIosRecord: false };
  if (isBytes(advertising)) {
    const structures = parseAdvertisement(advertising);
    const name = structures['0x09'];
    return {
      manufacturerData: structures['0xff'],
      localName: name && String.fromCharCode(...name),
      fromIosRecord: false,
    };
  }
  const manufacturerData = advertising.kCBAdvDataManufacturerData;
  if (manufacturerData === undefined || manufacturerData === null) return { fromIosRecord: false };
  const localName = advertising.kCBAdvDataLocalName;
  return {
    manufacturerData: toBytes(manufacturerData),
    localName: typeof localName === 'string' ? localName : undefined,
    fromIosRecord: true,
  };
}
