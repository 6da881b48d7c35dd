const codeOf = (failure: unknown): unknown =>
  typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : undefined;

/** The line shown when the identity service would not send a password code. */
export function codeRequestFailureText(failure: unknown): string {
  return codeOf(failure) === 'LimitExceededException'
    ? 'Error: Attempt limit exceeded, please try again after some time'
    : 'Error: Please try again';
}

/** The line shown when the code and new password were refused. */
export function passwordSubmitFailureText(failure: unknown): string {
  switch (codeOf(failure)) {
    case 'CodeMismatchException':
      return 'Error: Incorrect code';
    case 'InvalidPasswordException':
      return 'Error: Your password must be at least 8 characters long';
    default:
      return 'Error: Please try again';
  }
}
