/** A refusal the way the user pool answers it: HTTP 400 with `__type` and `message`. */
export class CognitoError extends Error {
  constructor(
    readonly type: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
    // The name is set to the type, so a logged error prints as "NotAuthorizedException: Incorrect
    // username or password." instead of starting with "Error".
    this.name = type;
  }
}

/**
 * The default message names neither the user name nor the password as the wrong part.
 */
export const notAuthorized = (message = 'Incorrect username or password.') =>
  new CognitoError('NotAuthorizedException', message);

export const invalidParameter = (message: string) => new CognitoError('InvalidParameterException', message);

export const userNotFound = (message = 'User does not exist.') =>
  new CognitoError('UserNotFoundException', message);

export const invalidPassword = (message: string) => new CognitoError('InvalidPasswordException', message);

export const codeMismatch = (message = 'Invalid verification code provided, please try again.') =>
  new CognitoError('CodeMismatchException', message);

/**
 * Clients get the type NotAuthorizedException here too, so only the message tells an expired
 * session from a wrong password.
 */
export const expiredSession = () => notAuthorized('Invalid session for the user, session is expired.');
