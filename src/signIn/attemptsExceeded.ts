import { failureCode, failureMessage } from '../platform/IdentityFailure';
import { signInTexts as texts } from './signInTexts';

/**
 * The pool's lockout after repeated wrong passwords or second-factor codes: the answer may well be
 * right this time, so the screen says to wait rather than that it was wrong.
 */
export function isAttemptsExceeded(error: unknown): boolean {
  return (
    failureCode(error) === 'NotAuthorizedException' && failureMessage(error) === 'Password attempts exceeded'
  );
}

export const ATTEMPTS_EXCEEDED_TEXT = texts.attemptsExceeded;
