/*
 * Checks when the lazy client loads its library, how often, and what callers get before or without
 * it. `lazyOver` wraps an in-memory client in a loader that counts its runs and can fail the first
 * few, while `codeOf` turns a call's outcome into a string that can be compared.
 */
import { describe, expect, it } from 'vitest';
import type { AuthHubEvent, IdentityClient } from './IdentityClient';
import { LazyIdentityClient } from './LazyIdentityClient';
import { InMemoryIdentityClient } from './testing/InMemoryIdentityClient';

const USER = { username: 'patient@vyrel.test', password: 'Vyrel-Demo-2024' };

function lazyOver(inner: IdentityClient, options: { stored?: boolean; failures?: number } = {}) {
  let loads = 0;
  let failures = options.failures ?? 0;
  const client = new LazyIdentityClient(
    async () => {
      loads++;
      // The count drops on every load: with `failures: 1` the first load sees 1 and throws, the
      // second sees 0 and returns `inner`.
      if (failures-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
      return inner;
    },
    () => options.stored ?? false,
  );
  // `loads` goes out as a function, since a plain property would stay at the 0 it held on return.
  return { client, loads: () => loads };
}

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
    // Signing in on `inner` directly leaves the lazy client unloaded, so only `stored: true` sends
    // its calls to the library.
    await inner.signIn(USER.username, USER.password);
    const { client, loads } = lazyOver(inner, { stored: true });
    client.preload();
    // These three calls and the preload share one pending promise, hence a single load.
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
    leave();
    await client.signOut();
    // Signing out adds nothing here because the listener had already left.
    expect(heard).toEqual([{ event: 'signedIn', verifiedContact: true }]);
  });

  it('fails a call as a network failure when the library does not load, and tries again on the next', async () => {
    const { client, loads } = lazyOver(new InMemoryIdentityClient({ users: [USER] }), { failures: 1 });
    expect(await codeOf(client.signIn(USER.username, USER.password))).toBe('NetworkError');
    expect(await codeOf(client.signIn(USER.username, USER.password))).toBe('resolved');
    // The failed load counts too: one that threw, one that succeeded.
    expect(loads()).toBe(2);
  });
});
