/*
 * Runs LazyIdentityClient over an in-memory identity client and checks when it loads that client,
 * when it answers from stored tokens and how it recovers from a failed load. Each case builds its
 * client through one helper, which counts the loads and lets the case set the stored session, the
 * clock and the number of failing loads. The stored session carries another username and other
 * tokens than the in-memory user, so an answer shows which side gave it. The load count then
 * proves whether the library was needed at all.
 */
import { describe, expect, it } from 'vitest';
import type { AuthHubEvent, IdentityClient } from './IdentityClient';
import { LazyIdentityClient, STORED_TOKENS_MARGIN_MS } from './LazyIdentityClient';
import type { StoredCognitoSession } from './storedCognitoTokens';
import { InMemoryIdentityClient } from './testing/InMemoryIdentityClient';

const USER = { username: 'patient@vyrel.test', password: 'Vyrel-Demo-2024' };

function lazyOver(
  inner: IdentityClient,
  options: {
    stored?: boolean;
    failures?: number;
    session?: () => StoredCognitoSession | undefined;
    now?: () => number;
  } = {},
) {
  let loads = 0;
  let failures = options.failures ?? 0;
  // Options left out arrive as undefined, so the client's own defaults apply: no readable stored
  // session, and the real clock.
  const client = new LazyIdentityClient(
    async () => {
      loads++;
      // The attempt is counted before it can fail, so failed loads show in the count too. With
      // failures at 1, the first load throws and the second returns the inner client.
      if (failures-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
      return inner;
    },
    () => options.stored ?? false,
    options.session,
    options.now,
  );
  return { client, loads: () => loads };
}

/** What the library left in storage for `sub`, running out at `expiresAt`. */
function storedSessionOf(sub: string, expiresAt: number): StoredCognitoSession {
  return {
    username: 'stored@vyrel.test',
    accessToken: `access-of-${sub}`,
    idToken: `id-of-${sub}`,
    idTokenClaims: { sub, 'cognito:groups': ['Patient'] },
    owner: sub,
    expiresAt,
  };
}

/**
 * Turns a rejection into a plain value, so one comparison covers both outcomes and an unexpected
 * success reads as 'resolved'.
 */
async function codeOf(call: Promise<unknown>): Promise<string> {
  return call.then(
    () => 'resolved',
    (e: { code: string }) => e.code,
  );
}

describe('the identity client that loads on demand', () => {
  it('with nothing stored answers that nobody is signed in, without loading anything', async () => {
    const { client, loads } = lazyOver(new InMemoryIdentityClient({ users: [USER] }));
    expect(client.hasStoredSession()).toBe(false);
    expect(await codeOf(client.currentUser())).toBe('UserUnAuthenticatedException');
    expect(await codeOf(client.currentSession())).toBe('UserUnAuthenticatedException');
    expect(loads()).toBe(0);
  });

  it('with a session stored asks the library, loaded once for every call', async () => {
    const inner = new InMemoryIdentityClient({ users: [USER] });
    await inner.signIn(USER.username, USER.password);
    const { client, loads } = lazyOver(inner, { stored: true });
    // The calls below join the load started here, because the client keeps one loading promise.
    client.preload();
    const [user] = await Promise.all([client.currentUser(), client.currentSession(), client.currentUser()]);
    expect(user.username).toBe(USER.username);
    expect(loads()).toBe(1);
  });

  it('hands the announcements to listeners that subscribed before it loaded, until they leave', async () => {
    const { client } = lazyOver(new InMemoryIdentityClient({ users: [USER] }));
    const heard: AuthHubEvent[] = [];
    const leave = client.onAuthEvent((e) => heard.push(e));
    await client.signIn(USER.username, USER.password);
    // Signed in through it, it now asks the library whatever is stored.
    expect((await client.currentUser()).username).toBe(USER.username);
    // The inner client stays subscribed to, but the listener is gone from the set before the
    // sign-out, so only the sign-in is heard.
    leave();
    await client.signOut();
    expect(heard).toEqual([{ event: 'signedIn', verifiedContact: true }]);
  });

  describe('with stored tokens that still hold', () => {
    const NOW = 1_000_000;
    const signedInInner = async () => {
      const inner = new InMemoryIdentityClient({ users: [USER] });
      await inner.signIn(USER.username, USER.password);
      return inner;
    };

    it('answers the user and the tokens from them, without loading the library', async () => {
      const session = storedSessionOf('sub-1', NOW + 3_600_000);
      const { client, loads } = lazyOver(await signedInInner(), {
        stored: true,
        session: () => session,
        now: () => NOW,
      });
      expect(await client.currentUser()).toEqual({
        username: 'stored@vyrel.test',
        idTokenClaims: session.idTokenClaims,
      });
      expect(await client.currentSession()).toEqual({
        accessToken: 'access-of-sub-1',
        idToken: 'id-of-sub-1',
      });
      expect(loads()).toBe(0);
    });

    // The second row sits exactly on the limit: 1,060,000 less the margin of 60,000 is 1,000,000,
    // which is not later than now, so the library is asked. One millisecond more would be answered
    // from storage.
    it.each<[string, number]>([
      ['run out', NOW - 1],
      ['running out within the margin', NOW + STORED_TOKENS_MARGIN_MS],
    ])('leaves tokens that have %s to the library, which renews them', async (_case, expiresAt) => {
      const { client, loads } = lazyOver(await signedInInner(), {
        stored: true,
        session: () => storedSessionOf('sub-1', expiresAt),
        now: () => NOW,
      });
      expect((await client.currentUser()).username).toBe(USER.username);
      expect((await client.currentSession()).accessToken).not.toBe('access-of-sub-1');
      expect(loads()).toBe(1);
    });

    it('asks the library once it has loaded, and for a session that changed hands', async () => {
      // Reassigned below; the client reads it through the closure at each call, as it would
      // storage that another window changes.
      let session = storedSessionOf('sub-1', NOW + 3_600_000);
      const { client, loads } = lazyOver(await signedInInner(), {
        stored: true,
        session: () => session,
        now: () => NOW,
      });
      // This first answer from storage fixes sub-1 as the owner that later stored sessions are
      // compared with.
      expect((await client.currentUser()).username).toBe('stored@vyrel.test');
      // Another window signed in as someone else: not answered from storage.
      session = storedSessionOf('sub-2', NOW + 3_600_000);
      expect((await client.currentUser()).username).toBe(USER.username);
      expect(loads()).toBe(1);
      // Back to the first user's tokens, but the library is in now: it answers.
      session = storedSessionOf('sub-1', NOW + 3_600_000);
      // Owner and expiry would both pass here, so only the client's loaded state keeps the stored
      // token from being returned.
      expect((await client.currentSession()).accessToken).not.toBe('access-of-sub-1');
    });
  });

  it('fails a call as a network failure when the library does not load, and tries again on the next', async () => {
    const { client, loads } = lazyOver(new InMemoryIdentityClient({ users: [USER] }), { failures: 1 });
    // The loader's TypeError comes out as an identity failure, and the failed promise is dropped,
    // which lets the next call load afresh.
    expect(await codeOf(client.signIn(USER.username, USER.password))).toBe('NetworkError');
    expect(await codeOf(client.signIn(USER.username, USER.password))).toBe('resolved');
    expect(loads()).toBe(2);
  });
});
