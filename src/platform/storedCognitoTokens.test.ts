import { describe, expect, it } from 'vitest';
import {
  changesStoredSession,
  hasStoredCognitoTokens,
  readStoredCognitoSession,
} from './storedCognitoTokens';

const CLIENT = 'vyrellocalclient0000000001';
const key = (rest: string) => `CognitoIdentityServiceProvider.${CLIENT}.${rest}`;

describe('a stored session, from the token keys alone', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['nothing stored', {}, false],
    [
      'the last user and an access token',
      { [key('LastAuthUser')]: 'u1', [key('u1.accessToken')]: 'a.b.c' },
      true,
    ],
    [
      'a token of another user than the last one',
      { [key('LastAuthUser')]: 'u2', [key('u1.accessToken')]: 'a.b.c' },
      false,
    ],
    ['no last user, a token under the fallback name', { [key('username.accessToken')]: 'a.b.c' }, true],
    ['only a refresh token', { [key('LastAuthUser')]: 'u1', [key('u1.refreshToken')]: 'r' }, false],
    ['an empty access token', { [key('LastAuthUser')]: 'u1', [key('u1.accessToken')]: '' }, false],
    [
      'tokens of another app client',
      {
        'CognitoIdentityServiceProvider.other.LastAuthUser': 'u1',
        'CognitoIdentityServiceProvider.other.u1.accessToken': 'a',
      },
      false,
    ],
  ])('%s', (_case, items, expected) => {
    // A missing key must read as null, as in real storage: null is what selects the fallback user
    // name.
    expect(hasStoredCognitoTokens(() => ({ getItem: (k) => items[k] ?? null }), CLIENT)).toBe(expected);
  });

  it('counts storage the page may not read as holding none', () => {
    // Throws on opening, before any `getItem`; the function calls its argument inside the `try`.
    const locked = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    expect(hasStoredCognitoTokens(locked, CLIENT)).toBe(false);
  });
});

describe('a change another page made to the stored tokens', () => {
  it.each<[string, string | null, string | null, string | null, boolean]>([
    ['another user signs in', key('LastAuthUser'), 'u1', 'u2', true],
    ['the last user is taken away', key('LastAuthUser'), 'u1', null, true],
    ['a sign-in after nobody', key('u2.accessToken'), null, 'a.b.c', true],
    ['a sign-out', key('u1.accessToken'), 'a.b.c', null, true],
    ['the whole storage cleared', null, null, null, true],
    ['a renewal', key('u1.accessToken'), 'a.b.c', 'd.e.f', false],
    ['the same last user written again', key('LastAuthUser'), 'u1', 'u1', false],
    ['a refresh token written', key('u1.refreshToken'), null, 'r', false],
    ['another app client', 'CognitoIdentityServiceProvider.other.LastAuthUser', 'u1', 'u2', false],
    ['a key of the app’s own', 'vyrel.analytics.endpointId', null, 'e', false],
  ])('%s: %s', (_case, changedKey, oldValue, newValue, expected) => {
    expect(changesStoredSession({ key: changedKey, oldValue, newValue }, CLIENT)).toBe(expected);
  });
});

/** A token as the pool issues one: header, payload and signature, base64url-encoded (the signature is not read). */
function fakeJwt(payload: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
  return `${part({ alg: 'RS256', kid: 'k1' })}.${part(payload)}.c2lnbmF0dXJl`;
}

describe('the stored session, read without the identity library', () => {
  const ACCESS = fakeJwt({ sub: 'sub-1', exp: 2_000, token_use: 'access' });
  // A name outside ASCII, as a patient may have one: the payload is UTF-8.
  const ID = fakeJwt({
    sub: 'sub-1',
    exp: 1_900,
    'cognito:username': 'u1',
    email: 'zoë@vyrel.test',
    'cognito:groups': ['Admin'],
  });
  const stored = (items: Record<string, string>) =>
    readStoredCognitoSession(() => ({ getItem: (k) => items[k] ?? null }), CLIENT);
  const session = { [key('LastAuthUser')]: 'u1', [key('u1.accessToken')]: ACCESS, [key('u1.idToken')]: ID };

  it('answers the tokens, the ID token claims and when the first of them runs out, by the phone clock', () => {
    // The pool's clock ran 30 s ahead of the phone's at sign-in.
    expect(stored({ ...session, [key('u1.clockDrift')]: '30000' })).toEqual({
      username: 'u1',
      accessToken: ACCESS,
      idToken: ID,
      idTokenClaims: {
        sub: 'sub-1',
        exp: 1_900,
        'cognito:username': 'u1',
        email: 'zoë@vyrel.test',
        'cognito:groups': ['Admin'],
      },
      owner: 'sub-1',
      expiresAt: 1_900_000 - 30_000,
    });
  });

  it.each<[string, Record<string, string>]>([
    ['nothing stored', {}],
    ['no ID token', { [key('LastAuthUser')]: 'u1', [key('u1.accessToken')]: ACCESS }],
    ['tokens of another user than the last one', { ...session, [key('LastAuthUser')]: 'u2' }],
    ['an access token that is no JWT', { ...session, [key('u1.accessToken')]: 'not-a-token' }],
    ['an ID token whose payload is no JSON', { ...session, [key('u1.idToken')]: 'a.bm90IGpzb24.c' }],
    ['a token without its expiry', { ...session, [key('u1.idToken')]: fakeJwt({ sub: 'sub-1' }) }],
  ])('answers none for %s', (_case, items) => {
    expect(stored(items)).toBeUndefined();
  });

  it('falls back on the last user for the name when the ID token names none', () => {
    const unnamed = { ...session, [key('u1.idToken')]: fakeJwt({ sub: 'sub-1', exp: 1_900 }) };
    expect(stored(unnamed)?.username).toBe('u1');
  });
});
