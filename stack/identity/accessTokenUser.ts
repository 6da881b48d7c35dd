/*
 * Turns the AccessToken of a request into the stored user, checking the token itself, then its
 * revocation, then the account.
 */
import { notAuthorized, userNotFound } from './CognitoError';
import type { IdentityContext } from './IdentityContext';
import type { UserRecord } from './IdentityStore';
import { requiredString } from './requestFields';
import type { AccessClaims } from './TokenIssuer';

/** The user an operation's AccessToken stands for; NotAuthorizedException for a bad or revoked token. */
export async function accessTokenUser(
  ctx: IdentityContext,
  input: Record<string, unknown>,
): Promise<{ user: UserRecord; claims: AccessClaims }> {
  const token = requiredString(input, 'AccessToken', 'accessToken');
  const claims = await ctx.issuer.verifyAccessToken(token);
  if (ctx.store.isOriginRevoked(claims.origin_jti)) throw notAuthorized('Access Token has been revoked');
  const user = ctx.store.findUser(claims.username);
  // A user removed and created again under the same name has a new sub, so tokens of the former
  // account do not open the new one.
  if (!user || user.sub !== claims.sub) throw userNotFound();
  return { user, claims };
}
