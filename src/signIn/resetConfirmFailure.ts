/*
 * Maps a refused reset confirmation to a text and the line that shows it, chosen by exception
 * name; an unlisted or missing name gets the general retry text.
 */
import { failureCode } from '../platform/IdentityFailure';
import { passwordRuleText } from './passwordPolicyFailure';
import { passwordTexts as texts } from './passwordTexts';

export interface ResetConfirmFailure {
  message: string;
  line: 'code' | 'password' | 'general';
}

/** Where and how the confirmation step reports a refused code or password. */
export function resetConfirmFailure(error: unknown): ResetConfirmFailure {
  switch (failureCode(error)) {
    case 'CodeMismatchException':
      return { message: texts.incorrectCode, line: 'code' };
    case 'InvalidPasswordException':
      // passwordRuleText answers undefined for the length rule and for a failure without a
      // message; both then get this form's 8-character text.
      return {
        message: passwordRuleText(error) ?? texts.tooShort,
        line: 'password',
      };
    default:
      return { message: texts.tryAgain, line: 'general' };
  }
}
