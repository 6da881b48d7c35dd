/** Bytes handed over by a platform callback, as a byte array (no copy when avoidable). */
export function toBytes(data: ArrayBuffer | ArrayBufferView | ArrayLike<number>): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(data as ArrayLike<number>);
}

/** True for raw bytes (an ArrayBuffer or a view of one), also from another realm. */
export function isBytes(data: unknown): data is ArrayBuffer | ArrayBufferView {
  // The realm's own buffers, nearly all of them, are told apart without the slower tag read.
  return (
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data) ||
    Object.prototype.toString.call(data) === '[object ArrayBuffer]'
  );
}

/** The bytes as the central sends them: each integer taken modulo 256. */
export function toWireBytes(bytes: readonly number[]): ArrayBuffer {
  // Uint8Array's conversion is exactly modulo 2^8 (fractions dropped).
  return Uint8Array.from(bytes).buffer;
}

/** The signed 32-bit little-endian value at `at`; a byte missing from a short reply counts as 0. */
export function readInt32LE(bytes: Uint8Array, at: number): number {
  const byte = (i: number) => bytes[at + i] ?? 0;
  return byte(0) | (byte(1) << 8) | (byte(2) << 16) | (byte(3) << 24);
}
