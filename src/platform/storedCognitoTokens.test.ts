import { describe, expect, it } from 'vitest';
import { changesStoredSession, hasStoredCognitoTokens } from './storedCognitoTokens';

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
    expect(hasStoredCognitoTokens(() => ({ getItem: (k) => items[k] ?? null }), CLIENT)).toBe(expected);
  });

  it('counts storage the page may not read as holding none', () => {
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
