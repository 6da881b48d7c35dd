import { failureCode } from '../platform/IdentityFailure';
import { passwordRuleText } from './passwordPolicyFailure';
import { passwordTexts as texts } from './passwordTexts';

export interface NewPasswordFailure {
  message: string;
  /** Shown under the field (password message) rather than on the general line. */
  onPassword: boolean;
}

/** What the new-password form says about a refused new password. */
export function newPasswordFailure(error: unknown): NewPasswordFailure {
  switch (failureCode(error)) {
    case 'UserNotConfirmedException':
      return { message: texts.mustBeApproved, onPassword: false };
    case 'NotAuthorizedException':
      return { message: texts.incorrectPassword, onPassword: true };
    case 'InvalidPasswordException':
      return {
        message: passwordRuleText(error) ?? texts.notLonger,
        onPassword: true,
      };
    default:
      return { message: texts.tryAgain, onPassword: false };
  }
}
