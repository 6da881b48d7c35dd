/*
 * Signs ID and access tokens, publishes the key that verifies them and checks access tokens that
 * come back. An instance comes only from load, which reads or creates the key, and `issuer` has to
 * be set before tokens are issued or verified, because both steps use it as the iss claim.
 * Revocation is not checked here: origin_jti ties a token to its sign-in, and the store knows
 * whether that was revoked.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import {
  calculateJwkThumbprint,
  errors as joseErrors,
  exportJWK,
  generateKeyPair,
  importJWK,
  jwtVerify,
  SignJWT,
  type CryptoKey,
  type JWK,
  type JWTPayload,
} from 'jose';
import { ACCESS_TOKEN_SECONDS, APP_CLIENTS } from './identityConfig';
import { notAuthorized } from './CognitoError';
import type { IdentityStore, UserRecord } from './IdentityStore';

const KEY_SETTING = 'signing_key';

export interface AccessClaims extends JWTPayload {
  sub: string;
  username: string;
  client_id: string;
  origin_jti: string;
  token_use: 'access';
}

export interface IssuedTokens {
  AccessToken: string;
  IdToken: string;
  ExpiresIn: number;
  TokenType: 'Bearer';
}

/** Signs the pool's ID and access tokens (RS256) and publishes the public key as a JWKS. */
export class TokenIssuer {
  /** `<service url>/<pool id>`; known once the service listens. */
  issuer = '';

  private constructor(
    private readonly privateKey: CryptoKey,
    private readonly publicKey: CryptoKey,
    private readonly publicJwk: JWK,
    private readonly now: () => number,
  ) {}

  /** Uses the key kept in the store, making one on first start, so tokens outlive a restart. */
  static async load(store: IdentityStore, now: () => number = Date.now): Promise<TokenIssuer> {
    const saved = store.getSetting(KEY_SETTING);
    let privateJwk: JWK;
    if (saved) {
      privateJwk = JSON.parse(saved) as JWK;
    } else {
      // The key has to be extractable, or exportJWK could not turn it into the JSON that is
      // stored.
      const pair = await generateKeyPair('RS256', { modulusLength: 2048, extractable: true });
      privateJwk = await exportJWK(pair.privateKey);
      store.setSetting(KEY_SETTING, JSON.stringify(privateJwk));
    }
    // Copies only the public members. The stored JWK also holds the private exponent and primes,
    // which must never reach jwks().
    const { kty, n, e } = privateJwk;
    const publicJwk: JWK = { kty, n, e };
    // The thumbprint is a hash of exactly these members, so the same key gets the same kid after a
    // restart.
    publicJwk.kid = await calculateJwkThumbprint(publicJwk);
    Object.assign(publicJwk, { alg: 'RS256', use: 'sig' });
    const privateKey = (await importJWK(privateJwk, 'RS256')) as CryptoKey;
    const publicKey = (await importJWK(publicJwk, 'RS256')) as CryptoKey;
    return new TokenIssuer(privateKey, publicKey, publicJwk, now);
  }

  jwks(): { keys: JWK[] } {
    return { keys: [this.publicJwk] };
  }

  /** A fresh ID and access token for one sign-in (`originJti`), with the user's current groups. */
  async issue(
    user: UserRecord,
    signIn: { originJti: string; authTime: number; clientId: string },
  ): Promise<IssuedTokens> {
    const { originJti, authTime, clientId } = signIn;
    // JWT times are whole seconds: 1700000000999 ms becomes iat 1700000000 and exp 1700003600.
    const now = Math.floor(this.now() / 1000);
    // A user without groups gets no groups claim at all, not an empty list.
    const groups = user.groups.length > 0 ? { 'cognito:groups': [...user.groups] } : {};
    const eventId = randomUUID();
    const common = { origin_jti: originJti, event_id: eventId, auth_time: authTime };
    // Both tokens share origin_jti, event_id and auth_time, but each call draws its own jti.
    const sign = (claims: JWTPayload) =>
      new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', kid: this.publicJwk.kid ?? '' })
        .setSubject(user.sub)
        .setIssuer(this.issuer)
        .setIssuedAt(now)
        .setExpirationTime(now + ACCESS_TOKEN_SECONDS)
        .setJti(randomUUID())
        .sign(this.privateKey);
    const email = user.attributes.email ?? '';
    const [IdToken, AccessToken] = await Promise.all([
      sign({
        ...groups,
        email_verified: user.attributes.email_verified === 'true',
        'cognito:username': user.username,
        aud: clientId,
        token_use: 'id',
        email,
        ...common,
      }),
      sign({
        ...groups,
        client_id: clientId,
        token_use: 'access',
        scope: 'aws.cognito.signin.user.admin',
        username: user.username,
        ...common,
      }),
    ]);
    return { AccessToken, IdToken, ExpiresIn: ACCESS_TOKEN_SECONDS, TokenType: 'Bearer' };
  }

  /** The claims of a valid access token of this pool and client; NotAuthorizedException otherwise. */
  async verifyAccessToken(token: string): Promise<AccessClaims> {
    let payload: JWTPayload;
    try {
      // The time comes from the injected clock, so expiry moves with it in tests. jose accepts a
      // token without exp unless the claim is required.
      ({ payload } = await jwtVerify(token, this.publicKey, {
        issuer: this.issuer,
        algorithms: ['RS256'],
        currentDate: new Date(this.now()),
        requiredClaims: ['exp'],
      }));
    } catch (error) {
      // jose checks the signature before the expiry, so a forged token is answered as invalid even
      // when it is also out of date.
      if (error instanceof joseErrors.JWTExpired) throw notAuthorized('Access Token has expired');
      throw notAuthorized('Invalid Access Token');
    }
    // An ID token has the same signature and issuer and is stopped by token_use. Object.hasOwn
    // keeps inherited names such as "toString" from passing as a client. The type checks are what
    // justify the cast to AccessClaims below.
    if (
      payload.token_use !== 'access' ||
      typeof payload.client_id !== 'string' ||
      !Object.hasOwn(APP_CLIENTS, payload.client_id) ||
      typeof payload.sub !== 'string' ||
      typeof payload.username !== 'string' ||
      typeof payload.origin_jti !== 'string'
    ) {
      throw notAuthorized('Invalid Access Token');
    }
    return payload as AccessClaims;
  }
}

/** An opaque refresh token; the store keeps only its hash. */
export function newRefreshToken(): string {
  // 96 random bytes give 128 base64url characters without padding.
  return randomBytes(96).toString('base64url');
}

/**
 * Unsalted, so the same token always gives the same 64 hex digits and findRefreshToken can look it
 * up by them.
 */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
