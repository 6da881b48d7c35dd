import { LOCKOUT_AFTER_FAILURES, MAX_LOCKOUT_SECONDS } from './identityConfig';
import { notAuthorized } from './CognitoError';
import type { IdentityContext } from './IdentityContext';
import type { UserRecord } from './IdentityStore';

/**
 * Throttling of password guesses, as the real pool does it: after a few wrong passwords in a row
 * the user is locked out for a second, each further wrong one doubles that up to a quarter of an
 * hour, and while locked out every sign-in fails, the right password included.
 */

export const passwordAttemptsExceeded = () => notAuthorized('Password attempts exceeded');

export function checkNotLockedOut(ctx: IdentityContext, user: UserRecord): void {
  if (ctx.store.signInFailures(user.username).lockedUntil > ctx.now()) throw passwordAttemptsExceeded();
}

/** Counts a wrong password; answers the refusal to throw. */
export function countWrongPassword(ctx: IdentityContext, user: UserRecord): Error {
  const failures = ctx.store.signInFailures(user.username).failures + 1;
  const over = failures - LOCKOUT_AFTER_FAILURES;
  const lockSeconds = over < 0 ? 0 : Math.min(2 ** over, MAX_LOCKOUT_SECONDS);
  ctx.store.setSignInFailures(user.username, failures, ctx.now() + lockSeconds * 1000);
  return notAuthorized();
}

export function clearWrongPasswords(ctx: IdentityContext, user: UserRecord): void {
  ctx.store.setSignInFailures(user.username, 0, 0);
}
