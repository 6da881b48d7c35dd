/** The bytes as the central sends them: each integer taken modulo 256. */
export function toWireBytes(bytes: readonly number[]): ArrayBuffer {
  // Uint8Array's conversion is exactly modulo 2^8 (fractions dropped).
  return Uint8Array.from(bytes).buffer;
}
