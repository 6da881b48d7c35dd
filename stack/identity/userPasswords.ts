import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { MIN_PASSWORD_LENGTH, POOL_NAME } from './identityConfig';
import { invalidPassword } from './CognitoError';
import type { UserRecord } from './IdentityStore';
import { padHex, passwordVerifier } from './srpMath';

/** The pool's password policy: at least 8 characters, nothing else. */
export function checkPasswordPolicy(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw invalidPassword('Password did not conform with policy: Password not long enough');
  }
  if (password.length > 256) throw invalidPassword('Password did not conform with policy: Password too long');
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

const TEMPORARY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** A temporary password an administrator's account gets: 12 characters, easy to type. */
export function newTemporaryPassword(): string {
  let out = '';
  for (let i = 0; i < 12; i++) out += TEMPORARY_ALPHABET[randomInt(TEMPORARY_ALPHABET.length)];
  return out;
}
