// Characters a URI path segment may carry literally (RFC 3986 unreserved, sub-delims, ":" and "@").
const KEPT = /^[A-Za-z0-9\-._~!$&'()*+,;=:@]$/;
const utf8 = new TextEncoder();

/** Writes a value as exactly one path segment: every byte outside the kept set becomes %XX. */
export function encodePathSegment(value: string | number): string {
  let out = '';
  for (const char of String(value)) {
    if (KEPT.test(char)) {
      out += char;
      continue;
    }
    for (const byte of utf8.encode(char)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}
