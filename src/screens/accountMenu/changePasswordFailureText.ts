import { failureCode } from '../../platform/IdentityFailure';
import { accountTexts as texts } from './accountTexts';

/** The line shown when the identity service would not send a password code. */
export function codeRequestFailureText(failure: unknown): string {
  return failureCode(failure) === 'LimitExceededException' ? texts.attemptLimit : texts.tryAgain;
}

/** The line shown when the code and new password were refused. */
export function passwordSubmitFailureText(failure: unknown): string {
  switch (failureCode(failure)) {
    case 'CodeMismatchException':
      return texts.incorrectCode;
    case 'InvalidPasswordException':
      return texts.tooShort;
    default:
      return texts.tryAgain;
  }
}
