import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

/**
 * Time payloads: the backend's sealed start or end time for one device.
 *
 * Layout of the bytes (written as hexadecimal text toward the app):
 *   [0]      format version (1)
 *   [1..12]  AES-GCM nonce: the issue time (u32 big-endian seconds), then 8 random bytes
 *   [13..23] ciphertext of: kind mask (1 byte), device address (6 bytes), seconds (int32 little-endian)
 *   [24..39] AES-GCM tag
 *
 * The key is derived per device from the stack's device secret and the device's address, so a
 * payload made for one device cannot be opened by another, and the plaintext repeats the kind and
 * the address so a start payload cannot be replayed as an end payload. A reset payload carries
 * both kinds: one record that the device accepts as its start and as its end. The nonce carries
 * the time the payload was issued (the tag covers it), so a device can take each payload only
 * while it is fresh, and only once.
 */

export type TimePayloadKind = 'start' | 'end';
/** 'both' seals one record that opens as a start and as an end (the factory reset). */
export type SealKind = TimePayloadKind | 'both';

/** Development default; set VYREL_STACK_DEVICE_SECRET to give a stack its own device keys. */
export const DEVELOPMENT_DEVICE_SECRET = 'vyrel-local-stack-development-device-secret';

const FORMAT_VERSION = 1;
const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
const PLAINTEXT_LENGTH = 1 + 6 + 4;
export const TIME_PAYLOAD_LENGTH = 1 + NONCE_LENGTH + PLAINTEXT_LENGTH + TAG_LENGTH;

const KIND_MASK: Record<SealKind, number> = { start: 1, end: 2, both: 3 };

function deviceSecret(): string {
  const fromEnv = process.env.VYREL_STACK_DEVICE_SECRET;
  return fromEnv !== undefined && fromEnv !== '' ? fromEnv : DEVELOPMENT_DEVICE_SECRET;
}

/** The six address bytes of a colon (or plain) hexadecimal address; undefined when it is not one. */
export function addressBytes(address: string): Buffer | undefined {
  const hex = address.replace(/[:-]/g, '');
  if (!/^[0-9a-fA-F]{12}$/.test(hex)) return undefined;
  return Buffer.from(hex, 'hex');
}

function deviceKey(address: Buffer): Buffer {
  return Buffer.from(hkdfSync('sha256', deviceSecret(), 'vyrel-time-payload-key', address, 32));
}

function associatedData(address: Buffer): Buffer {
  return Buffer.concat([Buffer.from('vyrel-time-payload', 'ascii'), Buffer.of(FORMAT_VERSION), address]);
}

/**
 * Seals `seconds` (a signed 32-bit time value) for the device at `address`, issued at `issuedAt`
 * (seconds since 1970, the backend's clock); answers hexadecimal text.
 */
export function sealTimePayload(
  address: string,
  kind: SealKind,
  seconds: number,
  issuedAt: number = Math.floor(Date.now() / 1000),
): string {
  const addr = addressBytes(address);
  if (addr === undefined) throw new Error(`Not a device address: ${address}`);
  if (!Number.isInteger(seconds) || seconds < -0x80000000 || seconds > 0x7fffffff) {
    throw new RangeError(`Time value out of the device's range: ${seconds}`);
  }
  const plaintext = Buffer.alloc(PLAINTEXT_LENGTH);
  plaintext.writeUInt8(KIND_MASK[kind], 0);
  addr.copy(plaintext, 1);
  plaintext.writeInt32LE(seconds, 7);
  const nonce = Buffer.concat([Buffer.alloc(4), randomBytes(NONCE_LENGTH - 4)]);
  nonce.writeUInt32BE(Math.max(0, Math.min(0xffffffff, Math.floor(issuedAt))), 0);
  const cipher = createCipheriv('aes-256-gcm', deviceKey(addr), nonce, { authTagLength: TAG_LENGTH });
  cipher.setAAD(associatedData(addr));
  const sealed = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  return Buffer.concat([Buffer.of(FORMAT_VERSION), nonce, sealed, cipher.getAuthTag()])
    .toString('hex')
    .toUpperCase();
}

/**
 * Opens a payload that the device at `address` received as its `kind` time. Answers the seconds,
 * or undefined for anything that is not an intact payload made for this device and this kind.
 */
export function openTimePayload(
  address: string,
  kind: TimePayloadKind,
  bytes: Uint8Array,
): number | undefined {
  return openTimePayloadDetails(address, kind, bytes)?.seconds;
}

export interface OpenedTimePayload {
  seconds: number;
  /** When the backend issued it, seconds since 1970. */
  issuedAt: number;
  /** The nonce as hexadecimal text: tells one payload from another. */
  id: string;
}

/** Like openTimePayload, with the issue time and the payload's identity. */
export function openTimePayloadDetails(
  address: string,
  kind: TimePayloadKind,
  bytes: Uint8Array,
): OpenedTimePayload | undefined {
  const addr = addressBytes(address);
  if (addr === undefined || bytes.length !== TIME_PAYLOAD_LENGTH || bytes[0] !== FORMAT_VERSION)
    return undefined;
  const data = Buffer.from(bytes);
  const nonce = data.subarray(1, 1 + NONCE_LENGTH);
  const sealed = data.subarray(1 + NONCE_LENGTH, 1 + NONCE_LENGTH + PLAINTEXT_LENGTH);
  const tag = data.subarray(1 + NONCE_LENGTH + PLAINTEXT_LENGTH);
  let plaintext: Buffer;
  try {
    const decipher = createDecipheriv('aes-256-gcm', deviceKey(addr), nonce, { authTagLength: TAG_LENGTH });
    decipher.setAAD(associatedData(addr));
    decipher.setAuthTag(tag);
    plaintext = Buffer.concat([decipher.update(sealed), decipher.final()]);
  } catch {
    return undefined;
  }
  const mask = plaintext.readUInt8(0);
  if ((mask & KIND_MASK[kind]) === 0) return undefined;
  if (!plaintext.subarray(1, 7).equals(addr)) return undefined;
  return { seconds: plaintext.readInt32LE(7), issuedAt: nonce.readUInt32BE(0), id: nonce.toString('hex') };
}
