import { HttpError } from '../shared/HttpError';
import { namesPrincipal, userKeyOf, type Principal } from './Principal';
import type { RouteContext } from './Route';

export interface Caller {
  principal: Principal;
  /** Where this user's records are kept. */
  userKey: string;
}

/** The signed-in caller, who must be the user the path names: 401 without a token, 403 for another user. */
export async function callerFor(ctx: RouteContext, pathUser: string): Promise<Caller> {
  const principal = await ctx.principal();
  if (!namesPrincipal(principal, pathUser))
    throw new HttpError(403, "Not allowed to access another user's records");
  return { principal, userKey: userKeyOf(principal) };
}
