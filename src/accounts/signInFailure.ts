/*
 * Turns a failed sign-in into the one line the form shows, going by the failure's code and, for
 * some rows, its message or the password's length; the first matching row wins.
 */
import { ATTEMPTS_EXCEEDED_TEXT, isAttemptsExceeded } from './attemptsExceeded';
import { failureCode, failureMessage } from './identityFailure';

export interface SignInFailure {
  message: string;
  /** The user-name field is marked red. */
  userNameError: boolean;
}

/** What the sign-in form says about a failed sign-in; rows are tested in this order. */
export function signInFailure(error: unknown, password: string): SignInFailure {
  const code = failureCode(error);
  const say = (message: string, userNameError = false): SignInFailure => ({ message, userNameError });
  if (code === 'UserNotConfirmedException')
    return say('Error: Account creation incomplete, return to Sign Up');
  // Other invalid parameters fall through to the rows below.
  if (code === 'InvalidParameterException' && failureMessage(error).includes('userName')) {
    return say('Error: Incorrect username', true);
  }
  // Stands before the `NotAuthorizedException` row, which would otherwise claim an error that fits
  // both.
  if (isAttemptsExceeded(error)) return say(ATTEMPTS_EXCEEDED_TEXT);
  if (code === 'NotAuthorizedException') {
    // A refused 7-character password gets the length hint, one of 8 the general line.
    return say(
      password.length < 8
        ? 'Error: Password must be at least 8 characters'
        : 'Error: Incorrect username or password',
    );
  }
  if (code === 'UserNotFoundException') return say('Error: User does not exist');
  if (code === 'InternalErrorException') return say('Error: Internal server error');
  if (code === 'NetworkError') return say('Error: Network error');
  return say('Error: Something went wrong');
}
