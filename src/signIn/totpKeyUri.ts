import { percentEncode } from '../cloud/percentEncode';

// Characters an ordinary e-mail address is made of; they go into the label as typed.
const LABEL_SAFE = /^[A-Za-z0-9@._+-]$/;

/**
 * The user name as the label of a key URI. An address holding "#", "?", "&",
 * "%", a space or any other character outside the safe set would make an
 * authenticator app read a wrong secret or issuer, so each such character is
 * written as the percent-encoded bytes of its UTF-8 form.
 */
export function totpLabel(userName: string): string {
  return percentEncode(userName, LABEL_SAFE);
}

/** The key URI an authenticator app reads from the QR code. No algorithm, digits or period: the apps' defaults apply. */
export function totpKeyUri(userName: string, secret: string): string {
  return `otpauth://totp/${totpLabel(userName)}?secret=${secret}&issuer=Vyrel`;
}
