/*
 * Runs `decideStoredSession` against an in-memory identity client that already holds a session,
 * and covers each kind of decision. The cases differ in the account's groups and second factor,
 * and in whether the client answers, fails or stays silent. For an administrator, a failed read of
 * the factors or a silent service has to end in `unchecked`, never in `open`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InMemoryIdentityClient, type InMemoryAccount } from '../../platform/testing/InMemoryIdentityClient';
import {
  decideStoredSession,
  STORED_SESSION_CHECK_TIMEOUT_MS,
  type StoredSessionDecision,
} from './storedSessionCheck';

const PASSWORD = 'Stored-pass1';
const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

/** A pool in which `account` signed in on an earlier run (its second factor answered). */
async function storedSessionOf(account: Omit<InMemoryAccount, 'password'>) {
  const pool = new InMemoryIdentityClient({ users: [{ ...account, password: PASSWORD }] });
  const answer = await pool.signIn(account.username, PASSWORD);
  // An account with TOTP is not signed in by its password alone; without this step the case of an
  // administrator with TOTP would have no finished session to judge.
  if (answer.challengeName === 'SOFTWARE_TOKEN_MFA')
    await pool.confirmSignIn(answer, pool.totpCode(account.username), 'SOFTWARE_TOKEN_MFA');
  return pool;
}

afterEach(() => {
  // Fake timers left on would stall any later test that waits on real time.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the decision for a stored session', () => {
  // Each row is an account and the decision it must get. For `setUp` the expected name is the
  // account's address, which `keyLabelOf` takes from the email claim or, without one, from the
  // username.
  it.each<[string, Omit<InMemoryAccount, 'password'>, StoredSessionDecision]>([
    ['a patient passes', { username: 'pat@vyrel.test', groups: ['Patient'] }, { kind: 'open' }],
    ['a user in no group passes', { username: 'none@vyrel.test' }, { kind: 'open' }],
    [
      'an administrator with TOTP passes',
      { username: 'adm@vyrel.test', groups: ['Admin'], totp: { secret: SECRET } },
      { kind: 'open' },
    ],
    [
      'an administrator without TOTP is held on the set-up',
      { username: 'adm@vyrel.test', groups: ['Admin'] },
      { kind: 'setUp', userName: 'adm@vyrel.test' },
    ],
    [
      'a member of Patient and Admin without TOTP is held as well',
      { username: 'both@vyrel.test', groups: ['Patient', 'Admin'] },
      { kind: 'setUp', userName: 'both@vyrel.test' },
    ],
  ])('%s', async (_case, account, decision) => {
    expect(await decideStoredSession(await storedSessionOf(account))).toEqual(decision);
  });

  it('asks the identity service for the factors only for "Admin" members', async () => {
    const patient = await storedSessionOf({ username: 'pat@vyrel.test', groups: ['Patient'] });
    await decideStoredSession(patient);
    expect(patient.calls).not.toContain('enabledMfa');
  });

  it('with nobody stored leaves the decision to the sign-in flow', async () => {
    // Here `currentUser` fails at once instead of timing out, and that difference is what
    // separates `none` from `unchecked`.
    expect(await decideStoredSession(new InMemoryIdentityClient())).toEqual({ kind: 'none' });
  });

  it('keeps an administrator out when the factors cannot be read', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const pool = await storedSessionOf({ username: 'adm@vyrel.test', groups: ['Admin'] });
    pool.failNext('enabledMfa', { code: 'NetworkError', message: 'A network error has occurred.' });
    expect(await decideStoredSession(pool)).toEqual({ kind: 'unchecked' });
  });

  // The two calls have a time limit each, so silence is tried at either one.
  it.each(['currentUser', 'enabledMfa'] as const)(
    'keeps an administrator out once %s has gone unanswered past the limit',
    async (operation) => {
      // Has to come before the decision starts, or its limit would run on the real clock.
      vi.useFakeTimers();
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const pool = await storedSessionOf({ username: 'adm@vyrel.test', groups: ['Admin'] });
      // A promise that never settles, so only the time limit can end the race.
      vi.spyOn(pool, operation).mockReturnValue(new Promise<never>(() => {}));
      let decision: StoredSessionDecision | undefined;
      void decideStoredSession(pool).then((d) => (decision = d));
      // At 14,999 ms the decision is still open; one more millisecond reaches the limit of 15,000.
      // With `enabledMfa` silent the moment is the same, since `currentUser` answers without any
      // fake time passing.
      await vi.advanceTimersByTimeAsync(STORED_SESSION_CHECK_TIMEOUT_MS - 1);
      expect(decision).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(decision).toEqual({ kind: 'unchecked' });
      // `withinLimit` clears its timer however the race ends, so none may be left pending.
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});
