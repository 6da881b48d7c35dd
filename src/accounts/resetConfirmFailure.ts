/*
 * Maps a refused reset confirmation to a message and the line it belongs on; only a password
 * refusal may show the pool's own words.
 */
import { failureCode } from './identityFailure';
import { passwordRuleText } from './passwordPolicyFailure';

export interface ResetConfirmFailure {
  message: string;
  line: 'code' | 'password' | 'general';
}

/** Where and how the confirmation step reports a refused code or password. */
export function resetConfirmFailure(error: unknown): ResetConfirmFailure {
  switch (failureCode(error)) {
    case 'CodeMismatchException':
      return { message: 'Error: Incorrect code', line: 'code' };
    case 'InvalidPasswordException':
      return {
        message: passwordRuleText(error) ?? 'Error: Your password must be at least 8 characters long',
        line: 'password',
      };
    // An error without a string code reads as the empty text and lands here too.
    default:
      return { message: 'Error: Please try again', line: 'general' };
  }
}
