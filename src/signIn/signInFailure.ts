/*
 * Turns a failed sign-in into the form's message and decides whether the user-name field turns
 * red, testing the exception name and, in two of the tests, the failure's message as well.
 */
import { ATTEMPTS_EXCEEDED_TEXT, isAttemptsExceeded } from './attemptsExceeded';
import { failureCode, failureMessage } from '../platform/IdentityFailure';
import { signInTexts as texts } from './signInTexts';

export interface SignInFailure {
  message: string;
  /** The user-name field is marked red. */
  userNameError: boolean;
}

/** What the sign-in form says about a failed sign-in; rows are tested in this order. */
export function signInFailure(error: unknown, password: string): SignInFailure {
  const code = failureCode(error);
  const say = (message: string, userNameError = false): SignInFailure => ({ message, userNameError });
  if (code === 'UserNotConfirmedException') return say(texts.creationIncomplete);
  if (code === 'InvalidParameterException' && failureMessage(error).includes('userName')) {
    return say(texts.incorrectUserName, true);
  }
  // The lockout shares its exception name with a wrong password, so it must be tested first, or a
  // locked-out user would be told the password was wrong.
  if (isAttemptsExceeded(error)) return say(ATTEMPTS_EXCEEDED_TEXT);
  if (code === 'NotAuthorizedException') {
    // A 7-character password gets the too-short text, an 8-character one the wrong-credentials
    // text.
    return say(password.length < 8 ? texts.passwordTooShort : texts.incorrectUserNameOrPassword);
  }
  if (code === 'UserNotFoundException') return say(texts.userUnknown);
  if (code === 'InternalErrorException') return say(texts.internalError);
  if (code === 'NetworkError') return say(texts.networkError);
  return say(texts.somethingWrong);
}
