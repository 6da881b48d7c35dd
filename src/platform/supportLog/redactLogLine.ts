/** What stands in a line where something was taken out. */
export const REMOVED = '[removed]';

/** Names whose value is a secret wherever it is logged: as `name: value`, `name=value` or `"name":"value"`. */
const SECRET_NAME =
  String.raw`[\w-]*(?:password|passwd|token|secret|session|authorization|credential|accesskey)[\w-]*` +
  String.raw`|code|otp|totp|pin|answer|[\w-]*(?:confirmation|verification|mfa|user|totp|challenge)_?code`;

/**
 * A value after such a name: a quoted text (escapes included) or everything up to the next
 * separator, with the scheme of an authorization header before it.
 */
const VALUE = String.raw`(?:(?:Bearer|Basic)\s+)?(?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^\s,;&}\]'")]+)`;

const RULES: readonly (readonly [
  pattern: RegExp,
  replacement: string | ((...groups: string[]) => string),
])[] = [
  // First, so that a value goes whole, whatever it looks like.
  [
    new RegExp(String.raw`(["']?)\b(${SECRET_NAME})\1(\s*[:=]\s*)${VALUE}`, 'gi'),
    (_match, quote, name, separator) => `${quote}${name}${quote}${separator}${REMOVED}`,
  ],
  // A JSON Web Token (access, id) or the five-part encrypted refresh token: its header always starts so.
  [/eyJ[\w-]+(?:\.[\w-]*){2,}/g, '[token]'],
  // An authenticator app's set-up address carries the shared secret.
  [/otpauth:\/\/\S+/gi, REMOVED],
  [/\b(Bearer|Basic)\s+[\w.~+/=-]+/gi, (_match, scheme) => `${scheme} ${REMOVED}`],
  // A code sent by e-mail or shown by an authenticator app, wherever it stands alone.
  [/(?<![\w.:/-])\d{6}(?![\w.:/-])/g, '[code]'],
  // An e-mail address keeps its first letter and its domain: enough to tell accounts apart.
  [
    /\b([A-Za-z0-9])[A-Za-z0-9._%+-]*@([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+)\b/g,
    (_match, first, domain) => `${first}***@${domain}`,
  ],
];

/**
 * A console line fit to hand to support: tokens, passwords and codes taken out and e-mail
 * addresses masked, the rest as it was.
 */
export function redactLogLine(line: string): string {
  let redacted = line;
  for (const [pattern, replacement] of RULES)
    redacted = redacted.replace(pattern, replacement as (substring: string, ...args: unknown[]) => string);
  return redacted;
}
