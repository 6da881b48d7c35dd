/*
 * Trades a refresh token for new tokens. The token is looked up by its hash, its record must pass
 * the client, revocation and expiry checks, and the user is then read from the store again.
 */
import { notAuthorized } from './CognitoError';
import type { IdentityContext } from './IdentityContext';
import type { AuthResponse } from './signInSteps';
import { tokenHash } from './TokenIssuer';

/** New ID and access tokens for a refresh token: same sign-in, current groups, no new refresh token. */
export async function refreshSession(
  ctx: IdentityContext,
  refreshToken: string | undefined,
  clientId: string,
): Promise<AuthResponse> {
  if (!refreshToken) throw notAuthorized('Invalid Refresh Token');
  const record = ctx.store.findRefreshToken(tokenHash(refreshToken));
  // An unknown token and one issued to another client get the same message.
  if (!record || record.clientId !== clientId) throw notAuthorized('Invalid Refresh Token');
  if (record.revoked) throw notAuthorized('Refresh Token has been revoked');
  if (record.expiresAt < ctx.now()) throw notAuthorized('Refresh Token has expired');
  const user = ctx.store.findUser(record.username);
  if (!user) throw notAuthorized('User does not exist.');
  // Both values come from the record, so a renewal keeps the first sign-in's origin and time.
  const tokens = await ctx.issuer.issue(user, {
    originJti: record.originJti,
    authTime: record.authTime,
    clientId,
  });
  return { ChallengeParameters: {}, AuthenticationResult: tokens };
}
