import { createAsyncThunk } from '@reduxjs/toolkit';
import { containsAdmin } from '../../signIn/containsAdmin';
import { groupTextOf } from '../../cloud/groupText';
import type { CurrentUser, IdentityClient } from '../../platform/IdentityClient';
import type { Platform } from '../../platform/Platform';

/**
 * What a session stored from an earlier run may open:
 * - `none`: nobody is signed in, the sign-in flow decides;
 * - `open`: the home screen, as a sign-in with no two-factor step would;
 * - `setUp`: an administrator without TOTP, held on the set-up as at sign-in;
 * - `unchecked`: the account could not be checked, so the gate stays shut.
 */
export type StoredSessionDecision =
  { kind: 'none' } | { kind: 'open' } | { kind: 'setUp'; userName: string } | { kind: 'unchecked' };

/** How long the start-up waits for the identity service before it gives up on the check. */
export const STORED_SESSION_CHECK_TIMEOUT_MS = 15_000;

class CheckTimedOut extends Error {
  constructor() {
    super('the identity service did not answer in time');
  }
}

/** `call`, or a CheckTimedOut once the limit has passed; the timer is cleared either way. */
async function withinLimit<T>(call: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CheckTimedOut()), STORED_SESSION_CHECK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([call, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** The name the authenticator app shows for the account: its address, as typed at sign-in. */
function keyLabelOf(user: CurrentUser): string {
  const email = user.idTokenClaims['email'];
  return typeof email === 'string' && email !== '' ? email : user.username;
}

/**
 * Decides the gate for a stored session the way the sign-in decides it: the groups come
 * from the stored ID token, and an "Admin" member passes only with TOTP enabled in the
 * identity service's user record. The tokens alone cannot tell: a member who signed in,
 * was held on the set-up and then reloaded has valid tokens and no second factor.
 */
export async function decideStoredSession(identity: IdentityClient): Promise<StoredSessionDecision> {
  let user: CurrentUser;
  try {
    user = await withinLimit(identity.currentUser());
  } catch (error) {
    if (error instanceof CheckTimedOut) return { kind: 'unchecked' };
    return { kind: 'none' };
  }
  if (!containsAdmin(groupTextOf(user.idTokenClaims))) return { kind: 'open' };
  try {
    const enabled = await withinLimit(identity.enabledMfa());
    return enabled.includes('TOTP') ? { kind: 'open' } : { kind: 'setUp', userName: keyLabelOf(user) };
  } catch (error) {
    console.log('second factors of the stored session unreadable', error);
    return { kind: 'unchecked' };
  }
}

/** Run once at start-up, before the gate is first drawn; with no session stored, nothing to judge. */
export const checkStoredSession = createAsyncThunk.withTypes<{ extra: { platform: Platform } }>()(
  'storedSession/check',
  (_: void, { extra }) => decideStoredSession(extra.platform.identity),
  { condition: (_, { extra }) => extra.platform.identity.hasStoredSession() },
);
