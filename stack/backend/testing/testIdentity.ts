/*
 * Keeps a small identity service in memory, so a test can mint tokens and change account state
 * between requests. Signing notes the user's address under the token's `sub`, and the GetUser
 * answer looks it up there. The maps on `admin` are the very ones its functions read, so a test
 * arranges a case by writing to them. Their keys must be lower case, because the functions
 * lower-case the username before each lookup.
 */
import { randomUUID } from 'node:crypto';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import { createServer } from 'node:http';
import { listenOn, type RunningService } from '../../shared/listenOn';
import { sendJson } from '../../shared/sendJson';
import { USER_POOL_ID } from '../accessTokenVerifier';
import type { IdentityAdmin } from '../IdentityAdmin';

export interface TestUser {
  username: string;
  email: string;
  groups?: string[];
}

export interface TestIdentity extends RunningService {
  /** A signed access token for the user, as the identity service would issue it. */
  accessToken(user: TestUser, overrides?: JWTPayload): Promise<string>;
  /** A token signed with a key the service does not publish. */
  forgedToken(user: TestUser): Promise<string>;
  admin: IdentityAdmin & {
    statuses: Map<string, 'CONFIRMED' | 'UNCONFIRMED' | 'FORCE_CHANGE_PASSWORD'>;
    groups: Map<string, readonly string[]>;
    /** The `origin_jti` of sign-ins ended by a sign-out. */
    revoked: Set<string>;
    /** The code that confirmed each account's sign-up, when, and the wrong ones offered since. */
    confirmations: Map<string, { code: string; confirmedAt: number; wrongTries: number }>;
  };
}

/**
 * Derived from the address alone, so every token of one user has the same subject by default. Case
 * is kept: two spellings give two subjects.
 */
const subOf = (user: TestUser): string => `sub-${user.email}`;

/**
 * A stand-in for the identity service in backend tests: it publishes a JWKS, answers GetUser for
 * the tokens it minted, and offers the admin handle the backend takes.
 */
export async function startTestIdentity(): Promise<TestIdentity> {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  // This pair's public half is never published, so its signatures fail against the JWKS.
  const forger = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  const emails = new Map<string, string>();
  // Filled in once the port is known. `sign` reads it at call time, so tokens minted later carry
  // the final value.
  let issuer = '';

  // Overrides are spread last and replace any default claim, for example `exp` for an expired
  // token. Without them each token gets its own `origin_jti`; pass the same one to put two tokens
  // under one sign-in.
  const sign = (key: CryptoKey, kid: string, user: TestUser, overrides: JWTPayload = {}) => {
    emails.set(subOf(user), user.email);
    // JWT times are in seconds: an `iat` of 1000 gives an `exp` of 4600.
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({
      token_use: 'access',
      username: user.username,
      sub: subOf(user),
      iss: issuer,
      origin_jti: randomUUID(),
      'cognito:groups': user.groups ?? [],
      client_id: 'vyrellocalclient0000000001',
      iat: now,
      exp: now + 3600,
      ...overrides,
    })
      .setProtectedHeader({ alg: 'RS256', kid })
      .sign(key);
  };

  const server = createServer((req, res) => {
    if (req.url === `/${USER_POOL_ID}/.well-known/jwks.json`) return sendJson(res, 200, { keys: [jwk] });
    if (
      req.method === 'POST' &&
      req.headers['x-amz-target'] === 'AWSCognitoIdentityProviderService.GetUser'
    ) {
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString()));
      req.on('end', () => {
        const token = (JSON.parse(text) as { AccessToken: string }).AccessToken;
        // The second dot-separated part of a JWT holds its claims, encoded as base64url.
        const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
          sub: string;
        };
        const email = emails.get(payload.sub);
        if (email === undefined)
          return sendJson(res, 400, { __type: 'NotAuthorizedException', message: 'Invalid token' });
        sendJson(res, 200, { Username: payload.sub, UserAttributes: [{ Name: 'email', Value: email }] });
      });
      // The answer is sent later, from the `end` handler; without this return the 404 below would
      // go out first.
      return;
    }
    sendJson(res, 404, { message: 'not here' });
  });
  // Port 0 lets the system pick a free one, so test files can run side by side.
  const running = await listenOn(server, '127.0.0.1', 0);
  issuer = `${running.url}/${USER_POOL_ID}`;
  const revoked = new Set<string>();
  const statuses = new Map<string, 'CONFIRMED' | 'UNCONFIRMED' | 'FORCE_CHANGE_PASSWORD'>();
  const groups = new Map<string, readonly string[]>();
  const confirmations = new Map<string, { code: string; confirmedAt: number; wrongTries: number }>();
  return {
    ...running,
    accessToken: (user, overrides) => sign(privateKey, 'test-key', user, overrides),
    // Carries the published `kid`, so a verifier finds a key and the token fails on its signature,
    // not on an unknown key.
    forgedToken: (user) => sign(forger.privateKey, 'test-key', user),
    admin: {
      statuses,
      accountStatus: (username) => statuses.get(username.toLowerCase()),
      resetTemporaryPassword: (username) => statuses.get(username.toLowerCase()) === 'FORCE_CHANGE_PASSWORD',
      groups,
      // Undefined means no such account, while an empty list means an account without groups.
      accountGroups: (username) =>
        statuses.has(username.toLowerCase()) ? (groups.get(username.toLowerCase()) ?? []) : undefined,
      setGroups: (username, names) => {
        groups.set(username.toLowerCase(), names);
        // False tells the caller that the account is unknown; the user record route turns it into
        // a 404.
        return statuses.has(username.toLowerCase());
      },
      revoked,
      isSignInRevoked: (originJti) => revoked.has(originJti),
      confirmations,
      signUpConfirmation: (username) => {
        const found = confirmations.get(username.toLowerCase());
        // A copy, so the caller cannot alter the stored count; that goes through
        // `countWrongSignUpCode`.
        return found && { ...found };
      },
      countWrongSignUpCode: (username) => {
        const found = confirmations.get(username.toLowerCase());
        // Changes the stored entry itself. With a limit of 5, a count of 4 still lets the route
        // compare a code and 5 refuses it.
        if (found) found.wrongTries += 1;
      },
    },
  };
}
