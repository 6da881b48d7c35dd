import type { Operation } from './IdentityContext';
import { initiateAuth } from './initiateAuth';
import { confirmForgotPassword, forgotPassword } from './passwordResetOperations';
import { respondToAuthChallenge } from './respondToAuthChallenge';
import { confirmSignUp, resendConfirmationCode, signUp } from './signUpOperations';
import { associateSoftwareToken, setUserMfaPreference, verifySoftwareToken } from './softwareTokenOperations';
import { getTokensFromRefreshToken, getUser, globalSignOut, revokeToken } from './userSessionOperations';

/** The X-Amz-Target operations this pool answers (after "AWSCognitoIdentityProviderService."). */
export const USER_POOL_OPERATIONS: Readonly<Record<string, Operation>> = {
  InitiateAuth: initiateAuth,
  RespondToAuthChallenge: respondToAuthChallenge,
  AssociateSoftwareToken: associateSoftwareToken,
  VerifySoftwareToken: verifySoftwareToken,
  SetUserMFAPreference: setUserMfaPreference,
  SignUp: signUp,
  ConfirmSignUp: confirmSignUp,
  ResendConfirmationCode: resendConfirmationCode,
  ForgotPassword: forgotPassword,
  ConfirmForgotPassword: confirmForgotPassword,
  GetUser: getUser,
  GlobalSignOut: globalSignOut,
  RevokeToken: revokeToken,
  GetTokensFromRefreshToken: getTokensFromRefreshToken,
};
