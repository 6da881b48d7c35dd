/** The signed 32-bit little-endian value at `at`; a byte missing from a short reply counts as 0. */
export function readInt32LE(bytes: Uint8Array, at: number): number {
  const byte = (i: number) => bytes[at + i] ?? 0;
  return byte(0) | (byte(1) << 8) | (byte(2) << 16) | (byte(3) << 24);
}
