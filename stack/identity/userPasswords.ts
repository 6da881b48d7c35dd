import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { POOL_NAME } from './identityConfig';
import { invalidPassword } from './CognitoError';
import type { UserRecord } from './IdentityStore';
import type { PasswordPolicy } from './poolSettings';
import { padHex, passwordVerifier } from './srpMath';

/** The characters the pool counts as symbols (a space counts too, except at either end). */
const SYMBOLS = new Set([...'^$*.[]{}()?"!@#%&/\\,><\':;|_~`=+-']);

const hasSymbol = (password: string): boolean =>
  [...password].some((char) => SYMBOLS.has(char)) || / /.test(password.trim());

/** Checks a new password against the pool's policy, with the pool's own refusal texts. */
export function checkPasswordPolicy(password: string, policy: PasswordPolicy): void {
  const refuse = (rule: string) => invalidPassword(`Password did not conform with policy: ${rule}`);
  if ([...password].length < policy.minimumLength) throw refuse('Password not long enough');
  if (password.length > 256) throw refuse('Password too long');
  if (policy.requireLowercase && !/\p{Ll}/u.test(password))
    throw refuse('Password must have lowercase characters');
  if (policy.requireUppercase && !/\p{Lu}/u.test(password))
    throw refuse('Password must have uppercase characters');
  if (policy.requireNumbers && !/[0-9]/.test(password)) throw refuse('Password must have numeric characters');
  if (policy.requireSymbols && !hasSymbol(password)) throw refuse('Password must have symbol characters');
}

/** A fresh salt and the SRP verifier of the password, for the user's SRP id (the user name). */
export function passwordFields(username: string, password: string): { salt: bigint; verifier: bigint } {
  const salt = BigInt(`0x${randomBytes(16).toString('hex')}`);
  return { salt, verifier: passwordVerifier(POOL_NAME, username, password, salt) };
}

/** Checks a plain password (USER_PASSWORD_AUTH) against the stored verifier. */
export function passwordMatches(user: UserRecord, password: string): boolean {
  const candidate = Buffer.from(
    padHex(passwordVerifier(POOL_NAME, user.username, password, user.salt)),
    'hex',
  );
  const stored = Buffer.from(padHex(user.verifier), 'hex');
  return candidate.length === stored.length && timingSafeEqual(candidate, stored);
}

const TEMPORARY_ALPHABETS = ['ABCDEFGHJKLMNPQRSTUVWXYZ', 'abcdefghijkmnopqrstuvwxyz', '23456789', '#%+=!?'];

/**
 * A temporary password an administrator's account gets: 12 characters, easy to type, with one of
 * each kind the strictest policy asks for.
 */
export function newTemporaryPassword(): string {
  const pick = (alphabet: string) => alphabet[randomInt(alphabet.length)] ?? '';
  const chars = TEMPORARY_ALPHABETS.map(pick);
  const all = TEMPORARY_ALPHABETS.slice(0, 3).join('');
  while (chars.length < 12) chars.push(pick(all));
  for (let i = chars.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [chars[i], chars[j]] = [chars[j] ?? '', chars[i] ?? ''];
  }
  return chars.join('');
}
