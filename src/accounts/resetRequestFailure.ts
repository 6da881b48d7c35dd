import { failureCode } from './identityFailure';

/**
 * The request step's line for a refused code request, or undefined when the
 * pool refuses because the account still has its first, temporary password.
 */
export function resetRequestFailure(error: unknown): string | undefined {
  switch (failureCode(error)) {
    case 'UserNotFoundException':
      return 'Error: User does not exist';
    case 'InvalidParameterException':
      return 'Error: Cannot reset password for the user as there is no registered/verified email or phone number';
    case 'NotAuthorizedException':
      return undefined;
    default:
      return 'Error: Please enter valid email address';
  }
}
