/*
 * Checks the client and the flow, clears out expired sessions and hands the request to the SRP,
 * plain-password or refresh path, each only if the client allows it. The password path alone is
 * settled here, with wrong answers counted towards the lockout.
 */
import { invalidParameter } from './CognitoError';
import type { Operation } from './IdentityContext';
import { refreshSession } from './refreshSession';
import { checkClientFlow, checkClientId, checkUsername, requiredString, stringMap } from './requestFields';
import { checkNotLockedOut, clearWrongAnswers, countWrongAnswer } from './signInLockout';
import { afterPassword } from './signInSteps';
import { startSrp, unknownUserRefusal } from './srpSignIn';
import { passwordMatches } from './userPasswords';

/** InitiateAuth: the first call of a sign-in (SRP or plain password), or a token refresh. */
export const initiateAuth: Operation = async (ctx, input) => {
  const clientId = checkClientId(input);
  const flow = requiredString(input, 'AuthFlow', 'authFlow');
  const params = stringMap(input, 'AuthParameters', 'authParameters');
  ctx.store.deleteExpiredSessions(ctx.now());
  switch (flow) {
    case 'USER_SRP_AUTH':
      checkClientFlow(clientId, 'USER_SRP_AUTH');
      return startSrp(ctx, params, clientId);
    case 'USER_PASSWORD_AUTH': {
      checkClientFlow(clientId, 'USER_PASSWORD_AUTH');
      const { USERNAME: username, PASSWORD: password } = params;
      if (username === undefined) throw invalidParameter('Missing required parameter USERNAME');
      if (password === undefined) throw invalidParameter('Missing required parameter PASSWORD');
      const user = ctx.store.findUser(checkUsername(username));
      if (!user) throw unknownUserRefusal(ctx);
      // Must come before the password check: during a lockout even the right password is refused,
      // so it can't clear the count, and a wrong one isn't counted again.
      checkNotLockedOut(ctx, user);
      if (!passwordMatches(user, password)) throw countWrongAnswer(ctx, user);
      clearWrongAnswers(ctx, user);
      return afterPassword(ctx, user, clientId);
    }
    case 'REFRESH_TOKEN_AUTH':
    // Both names mean the same flow; APP_CLIENTS lists just REFRESH_TOKEN_AUTH, so that name is
    // checked for either.
    case 'REFRESH_TOKEN':
      checkClientFlow(clientId, 'REFRESH_TOKEN_AUTH');
      return refreshSession(ctx, params.REFRESH_TOKEN, clientId);
    default:
      throw invalidParameter(`Initiate Auth method not supported: ${flow}`);
  }
};
