/*
 * Signs seeded users in over HTTP and checks the tokens they get, partly with jose against the
 * published keys and partly by handing them back to the pool. One service, started before the
 * first test, serves them all, so changed groups, revoked tokens and a moved clock carry over to
 * later tests unless they are undone. Requests go out under the password client's id, because the
 * plain-password flow is not open to the app's own client.
 */
import { createRemoteJWKSet, decodeJwt, generateKeyPair, jwtVerify, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_CLIENT_ID, POOL_ID } from './identityConfig';
import { DEMO_PASSWORD, TOTP_SECRETS } from './seedAccounts';
import { callUserPool } from './testing/callUserPool';
import { startTestIdentityService, type TestIdentityService } from './testing/startTestIdentityService';
import { currentCode } from './testing/totpCodes';

/** The tokens as a resource server sees them: verified against the pool's published keys. */

let service: TestIdentityService;
let issuer: string;
let jwks: ReturnType<typeof createRemoteJWKSet>;

beforeAll(async () => {
  service = await startTestIdentityService();
  // Must equal the iss claim of the tokens exactly, or each jwtVerify below fails.
  issuer = `${service.url}/${POOL_ID}`;
  // Nothing is fetched yet; jose loads the keys at the first verification and caches them.
  jwks = createRemoteJWKSet(new URL(`${issuer}/.well-known/jwks.json`));
});

afterAll(() => service.close());

interface Result {
  AccessToken: string;
  IdToken: string;
  RefreshToken?: string;
  ExpiresIn: number;
}

/**
 * Suits only accounts that sign in in one step. A user with TOTP gets a challenge first, so there
 * would be no AuthenticationResult to return.
 */
async function signInWithPassword(username: string): Promise<Result> {
  const answer = await pool('InitiateAuth', {
    AuthFlow: 'USER_PASSWORD_AUTH',
    AuthParameters: { USERNAME: username, PASSWORD: DEMO_PASSWORD },
  });
  return answer.body.AuthenticationResult as Result;
}

/** Calls of the scripts' client, the one that allows USER_PASSWORD_AUTH. */
const pool = (operation: string, input: Record<string, unknown>) =>
  callUserPool(service.url, operation, { ClientId: PASSWORD_CLIENT_ID, ...input });

const getUser = (accessToken: string) => pool('GetUser', { AccessToken: accessToken });

describe('ID and access tokens', () => {
  it('verify against the JWKS and carry the claims the app and the backend read', async () => {
    const result = await signInWithPassword('doctor@vyrel.test');
    // Checks signature, issuer, audience and expiry in one call, so the claims below come from a
    // verified token.
    const id = (await jwtVerify(result.IdToken, jwks, { issuer, audience: PASSWORD_CLIENT_ID })).payload;
    const access = (await jwtVerify(result.AccessToken, jwks, { issuer })).payload;
    expect(id).toMatchObject({
      token_use: 'id',
      'cognito:username': 'doctor@vyrel.test',
      'cognito:groups': ['Doctor'],
      email: 'doctor@vyrel.test',
      email_verified: true,
    });
    expect(access).toMatchObject({
      token_use: 'access',
      client_id: PASSWORD_CLIENT_ID,
      username: 'doctor@vyrel.test',
    });
    // The access token names its client in client_id and has no audience, which is why it was
    // verified above without one.
    expect(access.aud).toBeUndefined();
    expect(access.sub).toBe(id.sub);
    // A missing claim counts as 0, so the difference can only match ExpiresIn, 3600 seconds, when
    // both times are really there.
    for (const claims of [id, access]) expect((claims.exp ?? 0) - (claims.iat ?? 0)).toBe(result.ExpiresIn);
    expect(result.RefreshToken).toEqual(expect.any(String));
  });

  it('renew by either refresh call with the groups the user has now', async () => {
    const { RefreshToken } = await signInWithPassword('maker@vyrel.test');
    // Changed after the sign-in, so the new groups can only show up if a renewal reads the user
    // afresh instead of copying old claims.
    service.admin.setGroups('maker@vyrel.test', ['Manufacturer', 'Admin']);
    // The two calls run one after the other with the same refresh token, which also shows that a
    // renewal does not use it up.
    const renewals = [
      await pool('GetTokensFromRefreshToken', { RefreshToken }),
      await pool('InitiateAuth', {
        AuthFlow: 'REFRESH_TOKEN_AUTH',
        AuthParameters: { REFRESH_TOKEN: RefreshToken },
      }),
    ];
    for (const renewal of renewals) {
      const result = renewal.body.AuthenticationResult as Result;
      // A renewal returns no new refresh token; the client goes on with the one it has.
      expect(result.RefreshToken).toBeUndefined();
      const { payload } = await jwtVerify(result.IdToken, jwks, { issuer, audience: PASSWORD_CLIENT_ID });
      expect(payload['cognito:groups']).toEqual(['Manufacturer', 'Admin']);
    }
  });

  it('stop working once their refresh token is revoked', async () => {
    const { RefreshToken, AccessToken } = await signInWithPassword('nodoctor@vyrel.test');
    // Shows the token working before the revocation, so the refusal at the end can be put down to
    // RevokeToken.
    expect((await getUser(AccessToken)).body).toMatchObject({ Username: 'nodoctor@vyrel.test' });
    expect((await pool('RevokeToken', { Token: RefreshToken })).status).toBe(200);
    const refresh = await pool('GetTokensFromRefreshToken', { RefreshToken });
    expect([refresh.errorType, refresh.body.message]).toEqual([
      'NotAuthorizedException',
      'Refresh Token has been revoked',
    ]);
    // The access token is still correctly signed and unexpired; it is refused because its
    // origin_jti leads to a revoked sign-in.
    expect((await getUser(AccessToken)).body).toMatchObject({ message: 'Access Token has been revoked' });
  });

  it('are refused by the pool when forged, expired or unknown', async () => {
    const { AccessToken } = await signInWithPassword('patient@vyrel.test');
    const { privateKey } = await generateKeyPair('RS256');
    // Keeps all the claims of a good token, issuer and expiry included, so the foreign signature
    // is the only thing wrong with it.
    const forged = await new SignJWT(decodeJwt(AccessToken))
      .setProtectedHeader({ alg: 'RS256' })
      .sign(privateKey);
    expect((await getUser(forged)).body.message).toBe('Invalid Access Token');
    expect((await getUser('not.a.token')).body.message).toBe('Invalid Access Token');
    // Two hours is past the one-hour life of the token. Only the service's clock moves, not the
    // machine's.
    service.advanceClock(2 * 3600_000);
    try {
      expect((await getUser(AccessToken)).body.message).toBe('Access Token has expired');
    } finally {
      // Turns the shared clock back even when the expectation fails, so that later tests do not
      // run two hours ahead.
      service.advanceClock(-2 * 3600_000);
    }
    const refresh = await pool('GetTokensFromRefreshToken', { RefreshToken: 'made-up' });
    expect(refresh.body.message).toBe('Invalid Refresh Token');
  });
});

describe('GetUser', () => {
  it('answers the attributes, and the TOTP setting of a user who has it', async () => {
    const { AccessToken } = await signInWithPassword('patient@vyrel.test');
    const answer = await getUser(AccessToken);
    // arrayContaining accepts any order and further attributes. Values are strings here, so
    // email_verified is 'true', whereas the ID token carries a boolean.
    expect(answer.body.UserAttributes).toEqual(
      expect.arrayContaining([
        { Name: 'email', Value: 'patient@vyrel.test' },
        { Name: 'email_verified', Value: 'true' },
        { Name: 'sub', Value: expect.stringMatching(/^[0-9a-f-]{36}$/) as unknown },
      ]),
    );
    // Without TOTP the field is left out altogether, not sent as an empty list.
    expect(answer.body.UserMFASettingList).toBeUndefined();

    // This user signs in in two steps: the password yields a Session, which has to go back
    // together with the TOTP code before any tokens come.
    const challenge = await pool('InitiateAuth', {
      AuthFlow: 'USER_PASSWORD_AUTH',
      AuthParameters: { USERNAME: 'totp@vyrel.test', PASSWORD: DEMO_PASSWORD },
    });
    const signedIn = await pool('RespondToAuthChallenge', {
      ChallengeName: 'SOFTWARE_TOKEN_MFA',
      Session: challenge.body.Session,
      ChallengeResponses: {
        USERNAME: 'totp@vyrel.test',
        SOFTWARE_TOKEN_MFA_CODE: currentCode(TOTP_SECRETS['totp@vyrel.test']),
      },
    });
    const totpUser = await getUser((signedIn.body.AuthenticationResult as Result).AccessToken);
    expect(totpUser.body).toMatchObject({
      UserMFASettingList: ['SOFTWARE_TOKEN_MFA'],
      PreferredMfaSetting: 'SOFTWARE_TOKEN_MFA',
    });
  });
});
