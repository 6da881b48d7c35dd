import { userNotFound } from './CognitoError';
import type { IdentityContext } from './IdentityContext';
import type { UserRecord } from './IdentityStore';
import { checkClientId, checkUsername, requiredString } from './requestFields';

/**
 * The user named in `Username`, or none: for the calls that, with user-existence errors prevented,
 * answer an unknown name as if it were known.
 */
export function namedUser(
  ctx: IdentityContext,
  input: Record<string, unknown>,
): { username: string; user: UserRecord | undefined } {
  checkClientId(input);
  const username = checkUsername(requiredString(input, 'Username', 'username'));
  const user = ctx.store.findUser(username);
  if (!user && !ctx.settings.preventUserExistenceErrors)
    throw userNotFound('Username/client id combination not found.');
  return { username, user };
}
