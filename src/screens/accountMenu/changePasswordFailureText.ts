import { accountTexts as texts } from './accountTexts';
const codeOf = (failure: unknown): unknown =>
  typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : undefined;

/** The line shown when the identity service would not send a password code. */
export function codeRequestFailureText(failure: unknown): string {
  return codeOf(failure) === 'LimitExceededException' ? texts.attemptLimit : texts.tryAgain;
}

/** The line shown when the code and new password were refused. */
export function passwordSubmitFailureText(failure: unknown): string {
  switch (codeOf(failure)) {
    case 'CodeMismatchException':
      return texts.incorrectCode;
    case 'InvalidPasswordException':
      return texts.tooShort;
    default:
      return texts.tryAgain;
  }
}
