import { toBytes, isBytes } from '../link/bytes';
import type { ScanResult } from '../../platform/BleCentral';

/** The key of an AD type: "0x" and at least two lowercase hexadecimal digits ("0x09", "0xff"). */
export function adTypeKey(type: number): string {
  return '0x' + type.toString(16).padStart(2, '0');
}

/**
 * Splits a raw advertising record into its AD structures, keyed by `adTypeKey` of the
 * type. A later structure of a type replaces an earlier one; a structure that claims
 * more bytes than remain keeps those that are there; a length of 0 (or the end) stops.
 */
export function parseAdvertisement(
  record: ArrayBuffer | ArrayBufferView | ArrayLike<number>,
): Record<string, Uint8Array> {
  const bytes = toBytes(record);
  const structures: Record<string, Uint8Array> = {};
  let offset = 0;
  for (;;) {
    const length = bytes[offset] ?? 0;
    if (length === 0) break;
    const type = bytes[offset + 1] ?? 0;
    structures[adTypeKey(type)] = bytes.slice(offset + 2, Math.min(offset + 1 + length, bytes.length));
    offset += 1 + length;
  }
  return structures;
}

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
  if (isBytes(advertising)) return readRawRecord(toBytes(advertising));
  const manufacturerData = advertising.kCBAdvDataManufacturerData;
  if (manufacturerData === undefined || manufacturerData === null) return { fromIosRecord: false };
  const localName = advertising.kCBAdvDataLocalName;
  return {
    manufacturerData: toBytes(manufacturerData),
    localName: typeof localName === 'string' ? localName : undefined,
    fromIosRecord: true,
  };
}

const LOCAL_NAME = 0x09;
const MANUFACTURER_DATA = 0xff;

/**
 * The two structures of a raw record this app reads, found as `parseAdvertisement` would
 * find them, without keying every structure: this runs for every advertisement, a
 * thousand a second in a crowded room. The manufacturer data is a view into the record,
 * which nothing changes.
 */
function readRawRecord(bytes: Uint8Array): AdvertisedData {
  let name: Uint8Array | undefined;
  let manufacturerData: Uint8Array | undefined;
  let offset = 0;
  for (;;) {
    const length = bytes[offset] ?? 0;
    if (length === 0) break;
    const type = bytes[offset + 1] ?? 0;
    if (type === LOCAL_NAME || type === MANUFACTURER_DATA) {
      const body = bytes.subarray(offset + 2, Math.min(offset + 1 + length, bytes.length));
      if (type === LOCAL_NAME) name = body;
      else manufacturerData = body;
    }
    offset += 1 + length;
  }
  let localName: string | undefined;
  if (name) {
    localName = '';
    for (const code of name) localName += String.fromCharCode(code);
  }
  return { manufacturerData, localName, fromIosRecord: false };
}
