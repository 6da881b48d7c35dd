import type { CurrentUser, IdentityClient, IdentityTokens } from '../../platform/IdentityClient';

/** An identity client with one signed-in user: it answers the current user and tokens, nothing else. */
export function signedInIdentity(claimUserName: string, accessToken = 'access-token-1'): IdentityClient {
  const known: Record<string, () => Promise<unknown>> = {
    currentUser: (): Promise<CurrentUser> =>
      Promise.resolve({ username: 'pool-user', idTokenClaims: { 'cognito:username': claimUserName } }),
    currentSession: (): Promise<IdentityTokens> => Promise.resolve({ accessToken, idToken: 'id-token-1' }),
  };
  return new Proxy({} as IdentityClient, {
    get: (_target, key) =>
      known[String(key)] ??
      (() => Promise.reject({ code: 'NotConfigured', message: `identity.${String(key)}` })),
  });
}
