import { failureCode } from './identityFailure';
import { passwordRuleText } from './passwordPolicyFailure';

export interface NewPasswordFailure {
  message: string;
  /** Shown under the field (password message) rather than on the general line. */
  onPassword: boolean;
}

/** What the new-password form says about a refused new password. */
export function newPasswordFailure(error: unknown): NewPasswordFailure {
  switch (failureCode(error)) {
    case 'UserNotConfirmedException':
      return { message: 'Error: Your account must be approved before you can log in', onPassword: false };
    case 'NotAuthorizedException':
      return { message: 'Error: Incorrect Password', onPassword: true };
    case 'InvalidPasswordException':
      return {
        message: passwordRuleText(error) ?? 'Error: Password must be longer than 8 characters',
        onPassword: true,
      };
    default:
      return { message: 'Error: Please try again', onPassword: false };
  }
}
