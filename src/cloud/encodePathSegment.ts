import { percentEncode } from './percentEncode';

// Characters a URI path segment may carry literally (RFC 3986 unreserved, sub-delims, ":" and "@").
const KEPT = /^[A-Za-z0-9\-._~!$&'()*+,;=:@]$/;

/** Writes a value as exactly one path segment: every byte outside the kept set becomes %XX. */
export function encodePathSegment(value: string | number): string {
  return percentEncode(String(value), KEPT);
}
