import { failureCode } from '../platform/IdentityFailure';
import { passwordTexts as texts } from './passwordTexts';

/**
 * The request step's line for a refused code request, or undefined when the
 * pool refuses because the account still has its first, temporary password.
 */
export function resetRequestFailure(error: unknown): string | undefined {
  switch (failureCode(error)) {
    case 'UserNotFoundException':
      return texts.userUnknown;
    case 'InvalidParameterException':
      return texts.noVerifiedContact;
    case 'NotAuthorizedException':
      return undefined;
    default:
      return texts.enterValidEmail;
  }
}
