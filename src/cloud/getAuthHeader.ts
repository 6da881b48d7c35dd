import type { IdentityClient } from '../platform/IdentityClient';

/** What a signed-in request needs of the identity client: the current tokens. */
export type TokenSource = Pick<IdentityClient, 'currentSession'>;

/**
 * The "Authorization" value of a signed-in request, fetched afresh each time so the
 * identity client can renew the tokens as it needs. Rejects (and so stops the request
 * before anything is sent) when there are no current tokens.
 */
export async function getAuthHeader(identity: TokenSource): Promise<string> {
  const tokens = await identity.currentSession();
  const accessToken: unknown = tokens.accessToken;
  return typeof accessToken === 'string' && accessToken !== '' ? 'Bearer ' + accessToken : '';
}
