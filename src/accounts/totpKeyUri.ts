// Characters an ordinary e-mail address is made of; they go into the label as typed.
const LABEL_SAFE = /^[A-Za-z0-9@._+-]$/;

/**
 * The user name as the label of a key URI. An address holding "#", "?", "&",
 * "%", a space or any other character outside the safe set would make an
 * authenticator app read a wrong secret or issuer, so each such character is
 * written as the percent-encoded bytes of its UTF-8 form.
 */
export function totpLabel(userName: string): string {
  let label = '';
  for (const ch of userName) {
    if (LABEL_SAFE.test(ch)) {
      label += ch;
      continue;
    }
    for (const byte of new TextEncoder().encode(ch))
      label += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return label;
}

/** The key URI an authenticator app reads from the QR code. No algorithm, digits or period: the apps' defaults apply. */
export function totpKeyUri(userName: string, secret: string): string {
  return `otpauth://totp/${totpLabel(userName)}?secret=${secret}&issuer=Vyrel`;
}
