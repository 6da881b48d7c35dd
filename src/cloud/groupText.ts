import { getPlatform } from '../platform/platformRegistry';

/** The `cognito:groups` claim joined by commas; the empty text when the claim is absent. */
export function groupTextOf(claims: Record<string, unknown>): string {
  const groups = claims['cognito:groups'];
  if (Array.isArray(groups)) return groups.map((group) => String(group)).join(',');
  return typeof groups === 'string' ? groups : '';
}

/** The signed-in user's groups as one text; fails when nobody is signed in. */
export async function currentGroupText(): Promise<string> {
  const user = await getPlatform().identity.currentUser();
  return groupTextOf(user.idTokenClaims);
}
