/** Bytes handed over by a platform callback, as a byte array (no copy when avoidable). */
export function toBytes(data: ArrayBuffer | ArrayBufferView | ArrayLike<number>): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(data as ArrayLike<number>);
}

/** True for raw bytes (an ArrayBuffer or a view of one), also from another realm. */
export function isBytes(data: unknown): data is ArrayBuffer | ArrayBufferView {
  return ArrayBuffer.isView(data) || Object.prototype.toString.call(data) === '[object ArrayBuffer]';
}
