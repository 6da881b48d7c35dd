const utf8 = new TextEncoder();

/** The text with each character outside `kept` written as the %XX bytes of its UTF-8 form. */
export function percentEncode(text: string, kept: RegExp): string {
  let out = '';
  for (const char of text) {
    if (kept.test(char)) {
      out += char;
      continue;
    }
    for (const byte of utf8.encode(char)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}
