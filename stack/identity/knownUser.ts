import { userNotFound } from './CognitoError';
import type { IdentityContext } from './IdentityContext';
import type { UserRecord } from './IdentityStore';
import { checkClientId, checkUsername, requiredString } from './requestFields';

/** The user a client call without tokens names in `Username`; UserNotFoundException when there is none. */
export function knownUser(ctx: IdentityContext, input: Record<string, unknown>): UserRecord {
  checkClientId(input);
  const user = ctx.store.findUser(checkUsername(requiredString(input, 'Username', 'username')));
  if (!user) throw userNotFound('Username/client id combination not found.');
  return user;
}
