import { accessTokenUser } from './accessTokenUser';
import type { Operation } from './IdentityContext';
import { refreshSession } from './refreshSession';
import { checkClientId, requiredString } from './requestFields';
import { tokenHash } from './TokenIssuer';

/** GetUser: the signed-in user's attributes and MFA settings. */
export const getUser: Operation = async (ctx, input) => {
  const { user } = await accessTokenUser(ctx, input);
  const attributes = { sub: user.sub, ...user.attributes };
  return {
    Username: user.username,
    UserAttributes: Object.entries(attributes).map(([Name, Value]) => ({ Name, Value })),
    ...(user.totpEnabled ? { UserMFASettingList: ['SOFTWARE_TOKEN_MFA'] } : {}),
    ...(user.totpEnabled && user.totpPreferred ? { PreferredMfaSetting: 'SOFTWARE_TOKEN_MFA' } : {}),
  };
};

/** GlobalSignOut: every sign-in of the user ends; their tokens stop working here. */
export const globalSignOut: Operation = async (ctx, input) => {
  const { user } = await accessTokenUser(ctx, input);
  ctx.store.revokeAllTokens(user.username);
  return {};
};

/** RevokeToken: ends the sign-in a refresh token belongs to. Unknown tokens are no error. */
export const revokeToken: Operation = (ctx, input) => {
  checkClientId(input);
  const token = requiredString(input, 'Token', 'token');
  ctx.store.revokeRefreshToken(tokenHash(token));
  return {};
};

/** GetTokensFromRefreshToken: what the client library's token refresh calls. */
export const getTokensFromRefreshToken: Operation = async (ctx, input) => {
  const clientId = checkClientId(input);
  const { AuthenticationResult } = await refreshSession(
    ctx,
    requiredString(input, 'RefreshToken', 'refreshToken'),
    clientId,
  );
  return { AuthenticationResult };
};
