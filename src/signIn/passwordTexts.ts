import { defineTexts } from '../platform/texts/texts';

/** What the password reset and the new-password form say. */
export const passwordTexts = defineTexts({
  resetTitle: 'Reset Password',
  reset: 'Reset Password',
  returnToSignIn: 'Return to Sign In',
  codeSent: 'A code was sent to your email. Please enter that code and your new password below.',
  code: 'code',
  password: 'password',
  confirmReset: 'Confirm Reset Password',
  resendCode: 'Resend code',
  createdByAdmin:
    'Error: Your account was created by an Admin check your email for a temporary password to login with.',
  resetFailed: 'Password Reset Failed!',
  tryAgainDot: 'Error. Please try again',
  mustBeApproved: 'Error: Your account must be approved before you can log in',
  tryAgain: 'Error: Please try again',
  userUnknown: 'Error: User does not exist',
  noVerifiedContact:
    'Error: Cannot reset password for the user as there is no registered/verified email or phone number',
  enterValidEmail: 'Error: Please enter valid email address',
  incorrectCode: 'Error: Incorrect code',
  tooShort: 'Error: Your password must be at least 8 characters long',
  changeTitle: 'Change Password',
  newPassword: 'Password',
  signIn: 'Sign In',
  notUnique: 'Error: Your new password must be unique from your old password',
  incorrectPassword: 'Error: Incorrect Password',
  notLonger: 'Error: Password must be longer than 8 characters',
  poolRule: 'Error: {message}',
});
