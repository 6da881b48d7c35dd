import { invalidParameter, notAuthorized, userNotFound } from './CognitoError';
import type { Operation } from './IdentityContext';
import { refreshSession } from './refreshSession';
import { checkClientId, checkUsername, requiredString, stringMap } from './requestFields';
import { afterPassword } from './signInSteps';
import { startSrp } from './srpSignIn';
import { passwordMatches } from './userPasswords';

/** InitiateAuth: the first call of a sign-in (SRP or plain password), or a token refresh. */
export const initiateAuth: Operation = async (ctx, input) => {
  checkClientId(input);
  const flow = requiredString(input, 'AuthFlow', 'authFlow');
  const params = stringMap(input, 'AuthParameters', 'authParameters');
  ctx.store.deleteExpiredSessions(Date.now());
  switch (flow) {
    case 'USER_SRP_AUTH':
      return startSrp(ctx, params);
    case 'USER_PASSWORD_AUTH': {
      const { USERNAME: username, PASSWORD: password } = params;
      if (username === undefined) throw invalidParameter('Missing required parameter USERNAME');
      if (password === undefined) throw invalidParameter('Missing required parameter PASSWORD');
      const user = ctx.store.findUser(checkUsername(username));
      if (!user) throw userNotFound();
      if (!passwordMatches(user, password)) throw notAuthorized();
      return afterPassword(ctx, user);
    }
    case 'REFRESH_TOKEN_AUTH':
    case 'REFRESH_TOKEN':
      return refreshSession(ctx, params.REFRESH_TOKEN);
    default:
      throw invalidParameter(`Initiate Auth method not supported: ${flow}`);
  }
};
