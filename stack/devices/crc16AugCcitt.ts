/**
 * CRC-16/AUG-CCITT computed bit by bit (poly 0x1021, init 0x1D0F, no
 * reflection, no final XOR). The device checks firmware pages with it; it is
 * written here without a table on purpose, so it cannot share a mistake with
 * a table-driven implementation.
 */
export function crc16AugCcitt(bytes: Uint8Array): number {
  let crc = 0x1d0f;
  for (const byte of bytes) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc;
}
