import type { IosAdvertisement } from '../../src/platform/BleCentral';

/** Address text "AA:BB:CC:DD:EE:FF" → its six bytes, most significant first. */
export function addressBytes(address: string): Uint8Array {
  const parts = address.split(':');
  if (parts.length !== 6 || parts.some((p) => !/^[0-9a-fA-F]{2}$/.test(p))) {
    throw new Error(`not a Bluetooth address: ${address}`);
  }
  return Uint8Array.from(parts, (p) => parseInt(p, 16));
}

/** The device's manufacturer data: its address with the first two bytes swapped. */
export function manufacturerData(address: string): Uint8Array {
  const bytes = addressBytes(address);
  const first = bytes[0] ?? 0;
  bytes[0] = bytes[1] ?? 0;
  bytes[1] = first;
  return bytes;
}

// Android hands over the advertisement and scan response together, padded
// with zeros to 62 bytes.
const ANDROID_RECORD_LENGTH = 62;

/** The raw advertising record as an Android central reports it. */
export function androidAdvertisingRecord(address: string, name: string): ArrayBuffer {
  const nameBytes = Array.from(name, (c) => c.charCodeAt(0) & 0xff);
  const structures = [
    [0x02, 0x01, 0x06], // flags: LE general discoverable, no BR/EDR
    [nameBytes.length + 1, 0x09, ...nameBytes], // complete local name
    [7, 0xff, ...manufacturerData(address)],
  ].flat();
  const record = new Uint8Array(Math.max(ANDROID_RECORD_LENGTH, structures.length));
  record.set(structures);
  return record.buffer;
}

/** The advertisement dictionary as an iOS central reports it. */
export function iosAdvertisementData(address: string, name: string): IosAdvertisement {
  return {
    kCBAdvDataLocalName: name,
    kCBAdvDataManufacturerData: manufacturerData(address).slice().buffer,
    kCBAdvDataIsConnectable: true,
  };
}

/**
 * iOS identifies peripherals by a UUID the phone makes up. The simulator
 * derives a stable one from the address so runs are repeatable.
 */
export function iosPeripheralId(address: string): string {
  const bytes = addressBytes(address);
  let h = 0x811c9dc5;
  for (const b of bytes) h = Math.imul(h ^ b, 0x01000193) >>> 0;
  const head = h.toString(16).toUpperCase().padStart(8, '0');
  const tail = Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');
  return `${head}-5F1E-4C0D-9A7B-${tail}`;
}
