import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload } from 'jose';
import { HttpError } from '../shared/HttpError';
import type { Principal } from './Principal';

export const USER_POOL_ID = 'us-east-1_VyrelLcl1';
/** The app's client: tokens of any other client (a script's, say) are not for this backend. */
export const APP_CLIENT_ID = 'vyrellocalclient0000000001';

export interface AccessTokenVerifier {
  /** Verifies an Authorization header value; 401 when it is missing, malformed, expired or forged. */
  verify(authorization: string | undefined): Promise<Principal>;
}

interface GetUserAnswer {
  Username?: string;
  UserAttributes?: { Name?: string; Value?: string }[];
}

/**
 * Checks bearer access tokens against the identity service's published keys, as a backend behind a
 * Cognito user pool does: signature, expiry, issuer, token use and app client, and whether the
 * sign-in was since ended (sign-out, revoked refresh token). When the token's user name is not an
 * e-mail address the address is asked of the identity service once per user (GetUser with the
 * token) and remembered.
 */
export function createAccessTokenVerifier(
  identityUrl: string,
  isSignInRevoked: (originJti: string) => boolean,
): AccessTokenVerifier {
  const base = identityUrl.replace(/\/+$/, '');
  const issuer = `${base}/${USER_POOL_ID}`;
  const keys = createRemoteJWKSet(new URL(`${base}/${USER_POOL_ID}/.well-known/jwks.json`), {
    cooldownDuration: 1000,
    timeoutDuration: 5000,
  });
  const emailsBySub = new Map<string, string>();

  async function emailOf(token: string, username: string, sub: string): Promise<string | undefined> {
    if (username.includes('@')) return username.toLowerCase();
    const known = emailsBySub.get(sub);
    if (known !== undefined) return known;
    try {
      const response = await fetch(base, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-amz-json-1.1',
          'X-Amz-Target': 'AWSCognitoIdentityProviderService.GetUser',
        },
        body: JSON.stringify({ AccessToken: token }),
      });
      if (!response.ok) return undefined;
      const answer = (await response.json()) as GetUserAnswer;
      const email = answer.UserAttributes?.find((attribute) => attribute.Name === 'email')?.Value;
      if (typeof email !== 'string' || email === '') return undefined;
      emailsBySub.set(sub, email.toLowerCase());
      return email.toLowerCase();
    } catch {
      return undefined;
    }
  }

  return {
    async verify(authorization) {
      const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
      if (match === null) throw new HttpError(401, 'Missing or malformed bearer token');
      const token = match[1]!;
      let payload: JWTPayload;
      try {
        ({ payload } = await jwtVerify(token, keys, {
          algorithms: ['RS256'],
          issuer,
          requiredClaims: ['exp', 'iss', 'sub'],
        }));
      } catch (error) {
        const reason = error instanceof errors.JWTExpired ? 'Access token expired' : 'Invalid access token';
        throw new HttpError(401, reason);
      }
      if (payload.token_use !== 'access') throw new HttpError(401, 'Not an access token');
      if (payload.client_id !== APP_CLIENT_ID) throw new HttpError(401, 'Access token of another client');
      const originJti = payload.origin_jti;
      if (typeof originJti !== 'string' || isSignInRevoked(originJti))
        throw new HttpError(401, 'Access token has been revoked');
      const username = typeof payload.username === 'string' ? payload.username : undefined;
      const sub = typeof payload.sub === 'string' ? payload.sub : undefined;
      if (username === undefined || sub === undefined) throw new HttpError(401, 'Access token names no user');
      const rawGroups = payload['cognito:groups'];
      const groups = Array.isArray(rawGroups)
        ? rawGroups.filter((g): g is string => typeof g === 'string')
        : [];
      return { username, sub, email: await emailOf(token, username, sub), groups };
    },
  };
}
