/*
 * Drives AmplifyIdentityClient against an identity service started in this process on a loopback
 * port, so sign-ins, challenges, mailed codes and sign-outs pass through Amplify and over HTTP.
 * The tests share one service, one Amplify configuration and, until a test swaps it, one in-memory
 * token store; a sign-out after each test clears the session. What a test changes in an account
 * stays changed: passwords and TOTP set-ups live in the service, which is started once. Order
 * therefore matters, and tests that expect an account as seeded must come before those that alter
 * it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Secret, TOTP } from 'otpauth';
import { ConsoleLogger, sharedInMemoryStorage } from 'aws-amplify/utils';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startIdentityService, type IdentityService } from '../../stack/identity/startIdentityService';
import { PASSWORD_CLIENT_ID } from '../../stack/identity/identityConfig';
import { DEMO_PASSWORD, DEMO_TEMPORARY_PASSWORD, TOTP_SECRETS } from '../../stack/identity/seedAccounts';
import { callUserPool } from '../../stack/identity/testing/callUserPool';
import { AmplifyIdentityClient } from './AmplifyIdentityClient';
import type { AuthHubEvent, IdentityUser } from './IdentityClient';
import { hasStoredCognitoTokens } from './storedCognitoTokens';

const POOL_ID = 'us-east-1_VyrelLcl1';
const CLIENT_ID = 'vyrellocalclient0000000001';

let service: IdentityService;
let dataDir: string;
/**
 * Replaced by the NetworkError test, so tests must read this variable when they call and not keep
 * the client in a constant of their own.
 */
let identity: AmplifyIdentityClient;

beforeAll(async () => {
  // Amplify warns on every configure that the pool endpoint is a custom one; it is, on purpose.
  ConsoleLogger.LOG_LEVEL = 'ERROR';
  dataDir = await mkdtemp(join(tmpdir(), 'vyrel-identity-'));
  // Port 0 lets the operating system pick a port, so the address is known only once this has
  // resolved; the client below takes it from service.url.
  service = await startIdentityService({ host: '127.0.0.1', port: 0, dataDir, reset: true, log: () => {} });
  identity = new AmplifyIdentityClient({
    userPoolId: POOL_ID,
    userPoolClientId: CLIENT_ID,
    userPoolEndpoint: service.url,
    storage: sharedInMemoryStorage,
  });
});
afterAll(async () => {
  // The service works with dataDir, so it is closed before the directory is removed.
  await service.close();
  await rm(dataDir, { recursive: true, force: true });
});
afterEach(async () => {
  // Some tests end signed out or in the middle of a challenge. A rejection here would fail a test
  // whose own assertions had passed, so it is dropped.
  await identity.signOut().catch(() => {});
});

/**
 * The code is computed from the base32 secret and the current time, so it has to be generated
 * right before it is sent, not once for a whole test.
 */
function codeFor(secret: string): string {
  return new TOTP({ secret: Secret.fromBase32(secret) }).generate();
}

/**
 * Turns a rejection into a value. A call that succeeds gives undefined and throws here, so a
 * missing failure breaks the test with a clear message and is not compared as an undefined code.
 */
async function failureOf(call: Promise<unknown>): Promise<{ code: string; message: string }> {
  const error = (await call.then(
    () => undefined,
    (e: unknown) => e,
  )) as { code: string; message: string } | undefined;
  if (!error) throw new Error('the call succeeded');
  return { code: error.code, message: error.message };
}

/**
 * Takes the first entry of the list. After a resend more than one code has been requested for the
 * address, so this depends on the newest being listed first.
 */
function latestCode(email: string): string {
  const [sent] = service.admin.listCodes(email);
  if (!sent) throw new Error(`no code was sent to ${email}`);
  return sent.code;
}

describe('sign-in answers', () => {
  // The last column is what toUser makes of the sign-in step: an empty object means signed in,
  // anything else names the challenge still to be answered. The temporary-password row works only
  // while that account has not yet chosen its own password, which a later test does.
  it.each<[string, string, IdentityUser]>([
    ['patient@vyrel.test', DEMO_PASSWORD, {}],
    ['totp@vyrel.test', DEMO_PASSWORD, { challengeName: 'SOFTWARE_TOKEN_MFA' }],
    [
      'temp@vyrel.test',
      DEMO_TEMPORARY_PASSWORD,
      { challengeName: 'NEW_PASSWORD_REQUIRED', requiredAttributes: [] },
    ],
    ['totp-setup@vyrel.test', DEMO_PASSWORD, { challengeName: 'MFA_SETUP' }],
  ])('%s', async (username, password, expected) => {
    expect(await identity.signIn(username, password)).toEqual(expected);
  });

  // The unconfirmed row takes a different way from the other two: Amplify answers it with a
  // CONFIRM_SIGN_UP step and no error, and toUser turns that step into the exception expected
  // here.
  it.each([
    ['a wrong password', 'patient@vyrel.test', 'wrong-password', 'NotAuthorizedException'],
    ['an unknown user', 'nobody@vyrel.test', DEMO_PASSWORD, 'UserNotFoundException'],
    ['an unconfirmed sign-up', 'unconfirmed@vyrel.test', DEMO_PASSWORD, 'UserNotConfirmedException'],
  ])('fails for %s with the pool exception', async (_case, username, password, code) => {
    expect((await failureOf(identity.signIn(username, password))).code).toBe(code);
  });

  it('fails for an empty user name as the pool would, naming userName', async () => {
    const failure = await failureOf(identity.signIn('', DEMO_PASSWORD));
    expect(failure.code).toBe('InvalidParameterException');
    expect(failure.message).toContain('userName');
  });

  it('gives the signed-in user, its ID token claims and its access token', async () => {
    await identity.signIn('patient@vyrel.test', DEMO_PASSWORD);
    const user = await identity.currentUser();
    expect(user.username).toBe('patient@vyrel.test');
    // A partial match, because the ID token also carries claims that differ from run to run, such
    // as its issue and expiry times.
    expect(user.idTokenClaims).toMatchObject({
      'cognito:groups': ['Patient'],
      'cognito:username': 'patient@vyrel.test',
      email: 'patient@vyrel.test',
    });
    const tokens = await identity.currentSession();
    // A JWT is three parts joined by dots; the next check catches the same token being handed out
    // under both names.
    expect(tokens.accessToken?.split('.')).toHaveLength(3);
    expect(tokens.accessToken).not.toBe(tokens.idToken);
  });

  // Both calls must give the same code although they get it differently: currentSession finds no
  // tokens and raises it in ownTokens, while currentUser already fails in Amplify's
  // getCurrentUser.
  it('with nobody signed in, current tokens and user fail', async () => {
    expect((await failureOf(identity.currentSession())).code).toBe('UserUnAuthenticatedException');
    expect((await failureOf(identity.currentUser())).code).toBe('UserUnAuthenticatedException');
  });

  it('signs in again over a signed-in user', async () => {
    await identity.signIn('admin@vyrel.test', DEMO_PASSWORD);
    // Amplify refuses a sign-in over a signed-in user, so this passes only because signIn ends the
    // administrator's session first.
    expect(await identity.signIn('patient@vyrel.test', DEMO_PASSWORD)).toEqual({});
    expect((await identity.currentUser()).username).toBe('patient@vyrel.test');
  });

  it('hands tokens out again for a moment, but never across a sign-in or a sign-out', async () => {
    // Reads the username claim from the token's middle part without checking the signature. A
    // missing token becomes an empty string, on which JSON.parse throws, so the test fails there
    // too.
    const userOf = (token: string | undefined) =>
      (JSON.parse(Buffer.from(token?.split('.')[1] ?? '', 'base64url').toString()) as { username: string })
        .username;
    // Needs the administrator without TOTP. Once the set-up test further down has run, this
    // sign-in would stop at a challenge and the read below would find no tokens.
    await identity.signIn('admin@vyrel.test', DEMO_PASSWORD);
    const first = await identity.currentSession();
    // Compared by content, since currentSession returns a new copy of the tokens at each call.
    expect(await identity.currentSession()).toEqual(first);
    await identity.signIn('patient@vyrel.test', DEMO_PASSWORD);
    // This read normally falls within the one second for which the administrator's tokens could be
    // reused, so it would show that user if the sign-in had not made the client forget them.
    expect(userOf((await identity.currentSession()).accessToken)).toBe('patient@vyrel.test');
    await identity.signOut();
    expect((await failureOf(identity.currentSession())).code).toBe('UserUnAuthenticatedException');
  });

  // Counts storage reads for one caller and then for five. Equal counts mean the later callers
  // waited on the read the first one had begun; separate reads would raise the count with the
  // number of callers.
  it('shares one read of the stored tokens among requests that ask together', async () => {
    const storageReadsFor = async (callers: number) => {
      await identity.signIn('patient@vyrel.test', DEMO_PASSWORD); // forgets tokens read before
      // Lets the signedIn event arrive before counting starts. Arriving later, it would clear the
      // shared read halfway and the callers after it would start another.
      await new Promise((resolve) => setTimeout(resolve, 0)); // the sign-in's own event
      // The spy still calls the real getItem; it only records the calls.
      const reads = vi.spyOn(sharedInMemoryStorage, 'getItem');
      try {
        // All the calls are started before any of them can finish, because each runs up to its
        // first await at once and has by then stored the shared read.
        const answers = await Promise.all(Array.from({ length: callers }, () => identity.currentSession()));
        expect(new Set(answers.map((a) => a.accessToken)).size).toBe(1);
        return reads.mock.calls.length;
      } finally {
        reads.mockRestore();
      }
    };
    const alone = await storageReadsFor(1);
    // Without this, a spy that saw nothing would let the comparison below pass as 0 against 0.
    expect(alone).toBeGreaterThan(0);
    expect(await storageReadsFor(5)).toBe(alone);
  });

  it('reports NetworkError when the pool cannot be reached', async () => {
    // Nothing listens on this port any more, so the connection is refused at once and the test
    // need not wait for a timeout.
    const port = await freePort();
    const offline = new AmplifyIdentityClient({
      userPoolId: POOL_ID,
      userPoolClientId: CLIENT_ID,
      userPoolEndpoint: `http://127.0.0.1:${port}`,
      storage: sharedInMemoryStorage,
    });
    try {
      expect((await failureOf(offline.signIn('patient@vyrel.test', DEMO_PASSWORD))).code).toBe(
        'NetworkError',
      );
    } finally {
      // The adapter configures Amplify's one instance: point it back at the running pool.
      identity = new AmplifyIdentityClient({
        userPoolId: POOL_ID,
        userPoolClientId: CLIENT_ID,
        userPoolEndpoint: service.url,
        storage: sharedInMemoryStorage,
      });
    }
  });
});

describe('second factor', () => {
  it('answers the TOTP challenge: a wrong code is CodeMismatchException, the right one signs in', async () => {
    const user = await identity.signIn('totp@vyrel.test', DEMO_PASSWORD);
    // A wrong code leaves the challenge open, so the same sign-in can be answered again below
    // without a new password step.
    expect((await failureOf(identity.confirmSignIn(user, '000000', 'SOFTWARE_TOKEN_MFA'))).code).toBe(
      'CodeMismatchException',
    );
    expect(
      await identity.confirmSignIn(user, codeFor(TOTP_SECRETS['totp@vyrel.test']), 'SOFTWARE_TOKEN_MFA'),
    ).toEqual({});
    expect((await identity.currentUser()).username).toBe('totp@vyrel.test');
  });

  it('sets up TOTP for the MFA_SETUP challenge and completes the sign-in', async () => {
    const user = await identity.signIn('totp-setup@vyrel.test', DEMO_PASSWORD);
    // The key came with the sign-in answer and is kept in a WeakMap under that very user object. A
    // copy of user would not find it, and setupTOTP would then send a TOTP selection to the pool.
    const secret = await identity.setupTOTP(user);
    // Base32 letters and digits, at least 16 of them, with optional padding: the form codeFor can
    // decode.
    expect(secret).toMatch(/^[A-Z2-7]{16,}=*$/);
    expect((await failureOf(identity.verifyTotpToken(user, '000000'))).code).toBe(
      'EnableSoftwareTokenMFAException',
    );
    // Verifying the code also completes the pending sign-in. The preference below can be set only
    // by a signed-in user, so the two calls cannot change places.
    await identity.verifyTotpToken(user, codeFor(secret));
    await identity.setPreferredMFA(user, 'TOTP');
    expect((await identity.currentUser()).username).toBe('totp-setup@vyrel.test');
  });

  it('sets up TOTP for a signed-in administrator, after which sign-in asks for the code', async () => {
    const user = await identity.signIn('admin@vyrel.test', DEMO_PASSWORD);
    expect(user).toEqual({});
    expect(await identity.enabledMfa()).toEqual([]);
    // With no challenge on user, the key is requested for the signed-in session, and
    // verifyTotpToken likewise takes the path that leaves the sign-in as it is.
    const secret = await identity.setupTOTP(user);
    expect((await failureOf(identity.verifyTotpToken(user, '000000'))).code).toBe(
      'EnableSoftwareTokenMFAException',
    );
    await identity.verifyTotpToken(user, codeFor(secret));
    await identity.setPreferredMFA(user, 'TOTP');
    // Read from the user record: the tokens of this sign-in still say nothing of TOTP.
    expect(await identity.enabledMfa()).toEqual(['TOTP']);
    await identity.signOut();
    await expect(identity.enabledMfa()).rejects.toHaveProperty('code');
    // Shows that the preference is kept by the service and not by the session. From here on the
    // administrator's password alone no longer signs in.
    expect(await identity.signIn('admin@vyrel.test', DEMO_PASSWORD)).toEqual({
      challengeName: 'SOFTWARE_TOKEN_MFA',
    });
  });
});

describe('account operations', () => {
  it('completes the new password of an account an administrator created', async () => {
    const user = await identity.signIn('temp@vyrel.test', DEMO_TEMPORARY_PASSWORD);
    // A password the pool refuses does not use up the challenge, so the second attempt goes on
    // with the same sign-in.
    expect((await failureOf(identity.completeNewPassword(user, 'short', {}))).code).toBe(
      'InvalidPasswordException',
    );
    expect(await identity.completeNewPassword(user, 'Temp-Changed2024', {})).toEqual({});
    expect((await identity.currentUser()).username).toBe('temp@vyrel.test');
  });

  it('signs up, refuses a wrong code, confirms with the mailed one and then signs in', async () => {
    const email = 'new-patient@vyrel.test';
    expect((await failureOf(identity.signUp(email, 'short', { email }))).code).toBe(
      'InvalidPasswordException',
    );
    await identity.signUp(email, 'New-Patient2024', { email });
    expect(
      (
        await failureOf(
          identity.signUp('patient@vyrel.test', 'New-Patient2024', { email: 'patient@vyrel.test' }),
        )
      ).code,
    ).toBe('UsernameExistsException');
    // The password is right here; only the missing confirmation stops the sign-in.
    expect((await failureOf(identity.signIn(email, 'New-Patient2024'))).code).toBe(
      'UserNotConfirmedException',
    );
    // Asks for a second code, so the confirmation below uses the one from the resend.
    await identity.resendSignUp(email);
    expect((await failureOf(identity.confirmSignUp(email, '000000'))).code).toBe('CodeMismatchException');
    await identity.confirmSignUp(email, latestCode(email));
    expect(await identity.signIn(email, 'New-Patient2024')).toEqual({});
  });

  it('resets a forgotten password with the mailed code', async () => {
    const email = 'nodoctor@vyrel.test';
    await identity.forgotPassword(email);
    expect((await failureOf(identity.forgotPasswordSubmit(email, '000000', 'Renewed-2024pw'))).code).toBe(
      'CodeMismatchException',
    );
    // The refused code did not end the reset. After this the account has its new password and
    // DEMO_PASSWORD no longer fits it.
    await identity.forgotPasswordSubmit(email, latestCode(email), 'Renewed-2024pw');
    expect(await identity.signIn(email, 'Renewed-2024pw')).toEqual({});
    expect((await failureOf(identity.forgotPassword('nobody@vyrel.test'))).code).toBe(
      'UserNotFoundException',
    );
  });
});

describe('global sign-out', () => {
  it("ends the user's sign-ins on other phones too; a plain sign-out ends only its own", async () => {
    const username = 'maker@vyrel.test';
    // Plays the other phone: a direct request to the pool that never touches Amplify or its token
    // store, so the client under test knows nothing of this session.
    const elsewhere = async () => {
      const answer = await callUserPool(service.url, 'InitiateAuth', {
        ClientId: PASSWORD_CLIENT_ID,
        AuthFlow: 'USER_PASSWORD_AUTH',
        AuthParameters: { USERNAME: username, PASSWORD: DEMO_PASSWORD },
      });
      return (answer.body.AuthenticationResult as { RefreshToken: string }).RefreshToken;
    };
    // A refresh token that still works is answered with status 200; a revoked one is not.
    const renews = async (refreshToken: string) =>
      (
        await callUserPool(service.url, 'InitiateAuth', {
          ClientId: PASSWORD_CLIENT_ID,
          AuthFlow: 'REFRESH_TOKEN_AUTH',
          AuthParameters: { REFRESH_TOKEN: refreshToken },
        })
      ).status === 200;
    const first = await elsewhere();
    await identity.signIn(username, DEMO_PASSWORD);
    await identity.signOut();
    expect(await renews(first)).toBe(true);
    // The plain sign-out removed the tokens, and a global sign-out needs an access token to name
    // the user, hence a new sign-in first.
    await identity.signIn(username, DEMO_PASSWORD);
    await identity.signOut({ global: true });
    expect(await renews(first)).toBe(false);
    expect(
      await identity.currentUser().then(
        () => 'signed in',
        () => 'signed out',
      ),
    ).toBe('signed out');
  });
});

describe('sign-in and sign-out events', () => {
  it('announces both, in order, with the verified contact of the ID token', async () => {
    const events: AuthHubEvent[] = [];
    const stop = identity.onAuthEvent((event) => events.push(event));
    try {
      await identity.signIn('patient@vyrel.test', DEMO_PASSWORD);
      await identity.signOut();
      // The listener is called later, after the ID token's claims have been read, so the check is
      // repeated until it holds. Comparing the whole array also catches a wrong order or an extra
      // event.
      await vi.waitFor(() =>
        expect(events).toEqual([{ event: 'signedIn', verifiedContact: true }, { event: 'signedOut' }]),
      );
    } finally {
      stop();
    }
  });
});

/**
 * Binds to a port the system picks, notes the number and lets it go. The port is not reserved
 * afterwards.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('the stored session, read without the library', () => {
  it('is there after a sign-in and gone after the sign-out, under the keys the library writes', async () => {
    // Last in the file: the library's token storage is one for the page, so this client's
    // map becomes everyone's.
    const kept = new Map<string, string>();
    const client = new AmplifyIdentityClient({
      userPoolId: POOL_ID,
      userPoolClientId: CLIENT_ID,
      userPoolEndpoint: service.url,
      storage: {
        setItem: async (k, v) => void kept.set(k, v),
        getItem: async (k) => kept.get(k) ?? null,
        removeItem: async (k) => void kept.delete(k),
        clear: async () => kept.clear(),
      },
    });
    // Looks into the same map synchronously. The helper is called directly because
    // hasStoredSession answers true without looking for a client with its own storage.
    const stored = () => hasStoredCognitoTokens(() => ({ getItem: (k) => kept.get(k) ?? null }), CLIENT_ID);
    expect(stored()).toBe(false);
    await client.signIn('patient@vyrel.test', DEMO_PASSWORD);
    expect(stored()).toBe(true);
    // The stored keys contain the app client's id, so the tokens of one client do not count as a
    // session of another.
    expect(hasStoredCognitoTokens(() => ({ getItem: (k) => kept.get(k) ?? null }), 'anotherclient')).toBe(
      false,
    );
    await client.signOut();
    expect(stored()).toBe(false);
  });
});

describe('tokens another page of the browser stored', () => {
  const prefix = `CognitoIdentityServiceProvider.${CLIENT_ID}`;
  const KINDS = ['accessToken', 'idToken', 'refreshToken', 'clockDrift', 'signInDetails'];
  const userOf = (token: string | undefined) =>
    (JSON.parse(Buffer.from(token?.split('.')[1] ?? '', 'base64url').toString()) as { username: string })
      .username;
  // Copies a user's stored values by kind, with null for a key that is not there, so they can be
  // put back later.
  const storedFor = async (user: string) =>
    Object.fromEntries(
      await Promise.all(
        KINDS.map(async (kind) => [kind, await sharedInMemoryStorage.getItem(`${prefix}.${user}.${kind}`)]),
      ),
    ) as Record<string, string | null>;

  it("are refused, and the page told, where another user's tokens replaced its own; its own sign-out is not that", async () => {
    const told = vi.fn();
    // Building this client also makes the in-memory store the library's token storage again, which
    // storedFor and the direct writes below depend on.
    const page = new AmplifyIdentityClient({
      userPoolId: POOL_ID,
      userPoolClientId: CLIENT_ID,
      userPoolEndpoint: service.url,
      storage: sharedInMemoryStorage,
      onSessionElsewhere: told,
    });
    await page.signIn('doctor@vyrel.test', DEMO_PASSWORD);
    // Must be copied before the next sign-in, which first signs the doctor out and so removes
    // these keys.
    const doctor = await storedFor('doctor@vyrel.test');
    await page.signIn('patient@vyrel.test', DEMO_PASSWORD);
    await new Promise((resolve) => setTimeout(resolve, 0)); // the sign-in's own event
    // More than a check: this read records the patient as the owner of the page's session. Without
    // it the client would have no owner to compare with and would accept the doctor's tokens below
    // as its own.
    expect(userOf((await page.currentSession()).accessToken)).toBe('patient@vyrel.test');

    // Another page signs in as the doctor: the library's keys name that user now.
    for (const [kind, value] of Object.entries(doctor))
      if (value !== null) await sharedInMemoryStorage.setItem(`${prefix}.doctor@vyrel.test.${kind}`, value);
    // Amplify loads the tokens of the user named under this key; without this write it would go on
    // reading the patient's.
    await sharedInMemoryStorage.setItem(`${prefix}.LastAuthUser`, 'doctor@vyrel.test');
    // Past the moment for which tokens read are handed out again.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await failureOf(page.currentSession())).code).toBe('NotAuthorizedException');
    expect((await failureOf(page.currentUser())).code).toBe('NotAuthorizedException');
    expect(told).toHaveBeenCalled();

    // Forgets the calls counted so far, so the last assertion speaks only of this page's own
    // sign-in and sign-out.
    told.mockClear();
    await page.signIn('patient@vyrel.test', DEMO_PASSWORD);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(userOf((await page.currentSession()).accessToken)).toBe('patient@vyrel.test');
    await page.signOut();
    // The sign-out cleared the recorded owner, so missing tokens now mean nobody is signed in, not
    // that another page took them away.
    expect((await failureOf(page.currentSession())).code).toBe('UserUnAuthenticatedException');
    expect(told).not.toHaveBeenCalled();
  });
});
