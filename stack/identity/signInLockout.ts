import { LOCKOUT_AFTER_FAILURES, MAX_LOCKOUT_SECONDS } from './identityConfig';
import { codeMismatch, notAuthorized } from './CognitoError';
import type { IdentityContext } from './IdentityContext';
import type { SignInFactor, UserRecord } from './IdentityStore';

/**
 * Throttling of guesses, as the real pool does it for passwords: after a few wrong answers in a
 * row the user is locked out for a second, each further wrong one doubles that up to a quarter of
 * an hour, and while locked out every answer fails, the right one included. The TOTP code counts
 * the same way on its own count per user, across sign-in sessions: someone who knows the password
 * can open sessions without end, and a right password must not clear the code's count.
 */

export const passwordAttemptsExceeded = () => notAuthorized('Password attempts exceeded');

export function checkNotLockedOut(
  ctx: IdentityContext,
  user: UserRecord,
  factor: SignInFactor = 'password',
): void {
  if (ctx.store.signInFailures(user.username, factor).lockedUntil > ctx.now())
    throw passwordAttemptsExceeded();
}

/** Counts a wrong answer; answers the refusal to throw. */
export function countWrongAnswer(
  ctx: IdentityContext,
  user: UserRecord,
  factor: SignInFactor = 'password',
): Error {
  const failures = ctx.store.signInFailures(user.username, factor).failures + 1;
  const over = failures - LOCKOUT_AFTER_FAILURES;
  const lockSeconds = over < 0 ? 0 : Math.min(2 ** over, MAX_LOCKOUT_SECONDS);
  ctx.store.setSignInFailures(user.username, failures, ctx.now() + lockSeconds * 1000, factor);
  return factor === 'password' ? notAuthorized() : codeMismatch('Invalid code received for user');
}

export function clearWrongAnswers(
  ctx: IdentityContext,
  user: UserRecord,
  factor: SignInFactor = 'password',
): void {
  ctx.store.setSignInFailures(user.username, 0, 0, factor);
}
