/*
 * Drives the in-memory pool through whole account journeys: sign-in to sign-out, the groups claim,
 * and a sign-up followed by a password reset. Each case builds its own pool, so no account or code
 * carries over, while the steps within a case depend on their order. Refusals are matched by
 * `code`, since the pool rejects with plain objects.
 */
import { describe, expect, it } from 'vitest';
import type { AuthHubEvent } from '../IdentityClient';
import { InMemoryIdentityClient } from './InMemoryIdentityClient';

const PASSWORD = 'Patient-pass1';

function claimsOf(jwt: string | undefined): Record<string, unknown> {
  // The payload is the middle of three dot-separated parts, in base64url. An undefined token ends
  // as an empty string, on which `JSON.parse` throws and fails the test.
  const payload = (jwt ?? '').split('.')[1] ?? '';
  return JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as Record<string, unknown>;
}

describe('the in-memory pool', () => {
  it('signs in, hands out tokens and claims, and announces sign-in and sign-out', async () => {
    const pool = new InMemoryIdentityClient({
      users: [{ username: 'pat@vyrel.test', password: PASSWORD, groups: ['Patient', 'Admin'] }],
    });
    const events: AuthHubEvent[] = [];
    const stop = pool.onAuthEvent((e) => events.push(e));
    await expect(pool.currentUser()).rejects.toMatchObject({ code: 'NotAuthorizedException' });

    await expect(pool.signIn('pat@vyrel.test', PASSWORD)).resolves.toMatchObject({
      challengeName: undefined,
    });
    const user = await pool.currentUser();
    expect(user).toMatchObject({
      username: 'pat@vyrel.test',
      idTokenClaims: { 'cognito:groups': ['Patient', 'Admin'] },
    });
    const tokens = await pool.currentSession();
    expect(claimsOf(tokens.idToken)).toMatchObject({ 'cognito:username': 'pat@vyrel.test', token_use: 'id' });
    expect(claimsOf(tokens.accessToken)).toMatchObject({ username: 'pat@vyrel.test', token_use: 'access' });

    await pool.signOut();
    stop();
    await pool.signIn('pat@vyrel.test', PASSWORD);
    // The second sign-in came after `stop()`, so its absence here proves the listener was removed.
    expect(events).toEqual([{ event: 'signedIn', verifiedContact: true }, { event: 'signedOut' }]);
    await expect(pool.currentSession()).resolves.toBeTruthy();
  });

  it('leaves the groups claim out for a user in no group, as the pool does', async () => {
    const pool = new InMemoryIdentityClient({ users: [{ username: 'u@vyrel.test', password: PASSWORD }] });
    await pool.signIn('u@vyrel.test', PASSWORD);
    expect('cognito:groups' in (await pool.currentUser()).idTokenClaims).toBe(false);
  });

  it('walks a sign-up through its e-mailed code and a reset through its own', async () => {
    // The fixed code serves both sign-up and reset. Confirming clears the first, so
    // `forgotPassword` must run before 246810 is accepted again.
    const pool = new InMemoryIdentityClient({ newCode: () => '246810' });
    await pool.signUp('new@vyrel.test', PASSWORD, { email: 'new@vyrel.test' });
    await expect(pool.signIn('new@vyrel.test', PASSWORD)).rejects.toMatchObject({
      code: 'UserNotConfirmedException',
    });
    await expect(pool.confirmSignUp('new@vyrel.test', '111111')).rejects.toMatchObject({
      code: 'CodeMismatchException',
    });
    await pool.confirmSignUp('new@vyrel.test', '246810');
    await pool.forgotPassword('new@vyrel.test');
    // The code is checked before the password policy, and a refused password does not use it up,
    // so the next submit can repeat it.
    await expect(pool.forgotPasswordSubmit('new@vyrel.test', '246810', 'short')).rejects.toMatchObject({
      code: 'InvalidPasswordException',
    });
    await pool.forgotPasswordSubmit('new@vyrel.test', '246810', 'Another-pass1');
    await expect(pool.signIn('new@vyrel.test', 'Another-pass1')).resolves.toBeTruthy();
  });
});
