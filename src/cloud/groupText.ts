import type { IdentityClient } from '../platform/IdentityClient';

/** The `cognito:groups` claim joined by commas; the empty text when the claim is absent. */
export function groupTextOf(claims: Record<string, unknown>): string {
  const groups = claims['cognito:groups'];
  if (Array.isArray(groups)) return groups.map((group) => String(group)).join(',');
  return typeof groups === 'string' ? groups : '';
}

/** The signed-in user's groups as one text; fails when nobody is signed in. */
export async function currentGroupText(identity: Pick<IdentityClient, 'currentUser'>): Promise<string> {
  const user = await identity.currentUser();
  return groupTextOf(user.idTokenClaims);
}
