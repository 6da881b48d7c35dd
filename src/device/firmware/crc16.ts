// The CRC the device's bootloader checks each firmware page and the whole
// image with: polynomial 0x1021, most significant bit first, register
// starting at 0xFFFF, computed in the augmented form (each byte shifted in at
// the low end, then two zero bytes after the data). This is the catalogued
// CRC-16/AUG-CCITT.

const POLYNOMIAL = 0x1021;

const TABLE = new Uint16Array(256);
for (let top = 0; top < 256; top++) {
  let value = top << 8;
  for (let bit = 0; bit < 8; bit++) value = value & 0x8000 ? (value << 1) ^ POLYNOMIAL : value << 1;
  TABLE[top] = value & 0xffff;
}

export function crc16(bytes: ArrayLike<number>): number {
  let register = 0xffff;
  for (let i = 0; i < bytes.length; i++) {
    register = (((register << 8) | (bytes[i]! & 0xff)) ^ TABLE[register >> 8]!) & 0xffff;
  }
  // Push the last data byte through the register.
  register = ((register << 8) ^ TABLE[register >> 8]!) & 0xffff;
  register = ((register << 8) ^ TABLE[register >> 8]!) & 0xffff;
  return register;
}
