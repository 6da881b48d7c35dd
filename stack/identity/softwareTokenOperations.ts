/*
 * Sets up a user's TOTP secret and switches its use at sign-in on or off. A new secret is first
 * stored as pending, a matching code moves it to totpSecret, and the preference call sets
 * totpEnabled; sign-in asks for a code only when both are present. During a sign-in, association
 * and verification each replace the session, so the caller must go on with the Session returned
 * last. Its `verified` entry tells whether a code has matched.
 */
import { accessTokenUser } from './accessTokenUser';
import { CognitoError, invalidParameter } from './CognitoError';
import type { IdentityContext, Operation } from './IdentityContext';
import type { SessionRecord, UserRecord } from './IdentityStore';
import { optionalString, requiredString } from './requestFields';
import { advanceSession, sessionFor, SESSION_KIND } from './signInSteps';
import { newTotpSecret, totpMatches } from './totp';

/**
 * TOTP set-up, reached two ways: with the Session of an MFA_SETUP challenge (the user is not signed
 * in yet) or with the AccessToken of a signed-in user.
 */

type Holder = { user: UserRecord; session?: SessionRecord };

/**
 * Exactly one of the two credentials must be given. The result carries a session only on the
 * sign-in path, which is how the callers know whether to return a new Session.
 */
async function holder(ctx: IdentityContext, input: Record<string, unknown>): Promise<Holder> {
  const session = optionalString(input, 'Session', 'session');
  const accessToken = optionalString(input, 'AccessToken', 'accessToken');
  if (session !== undefined && accessToken !== undefined) {
    throw invalidParameter('Only one of AccessToken or Session may be given');
  }
  if (session !== undefined) return sessionFor(ctx, session, SESSION_KIND.mfaSetup);
  if (accessToken !== undefined) return { user: (await accessTokenUser(ctx, input)).user };
  throw invalidParameter('An AccessToken or a Session is required');
}

/** AssociateSoftwareToken: a new secret for the authenticator app, pending until verified. */
export const associateSoftwareToken: Operation = async (ctx, input) => {
  const { user, session } = await holder(ctx, input);
  const secret = newTotpSecret();
  // The secret in use stays in totpSecret, so an authenticator set up earlier keeps working until
  // the new one is verified. A repeated call replaces the pending secret.
  ctx.store.saveUser({ ...user, pendingTotpSecret: secret });
  if (!session) return { SecretCode: secret };
  // This goes back to 'false' even after an earlier verification, because the new secret has not
  // been proved yet.
  return { SecretCode: secret, Session: advanceSession(ctx, session, { verified: 'false' }) };
};

/** VerifySoftwareToken: the first code from the app makes the pending secret the user's own. */
export const verifySoftwareToken: Operation = async (ctx, input) => {
  const code = requiredString(input, 'UserCode', 'userCode');
  // The code stays text so that leading zeros count: '012345' passes, '12345' does not.
  if (!/^\d{6}$/.test(code)) {
    throw invalidParameter(
      "1 validation error detected: Value at 'userCode' failed to satisfy constraint: " +
        'Member must satisfy regular expression pattern: [0-9]+ and have length 6',
    );
  }
  const { user, session } = await holder(ctx, input);
  const secret = user.pendingTotpSecret;
  if (!secret) throw invalidParameter('User has not associated a software token');
  if (!totpMatches(secret, code, ctx.now())) {
    throw new CognitoError('EnableSoftwareTokenMFAException', 'Code mismatch');
  }
  // With the pending secret cleared, a second verification is refused until a new association.
  // totpEnabled is left as it was.
  ctx.store.saveUser({ ...user, totpSecret: secret, pendingTotpSecret: undefined });
  if (!session) return { Status: 'SUCCESS' };
  return { Status: 'SUCCESS', Session: advanceSession(ctx, session, { verified: 'true' }) };
};

interface MfaSettings {
  Enabled?: unknown;
  PreferredMfa?: unknown;
}

/**
 * An absent key and null both mean that the setting was not sent. Arrays need their own check
 * because typeof reports them as 'object' too.
 */
function settings(input: Record<string, unknown>, key: string): MfaSettings | undefined {
  const value = input[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value))
    throw invalidParameter(`Value at '${key}' must be a map`);
  return value;
}

/** SetUserMFAPreference: TOTP is the pool's only second factor. */
export const setUserMfaPreference: Operation = async (ctx, input) => {
  const { user } = await accessTokenUser(ctx, input);
  for (const other of ['SMSMfaSettings', 'EmailMfaSettings']) {
    // Only a literal true is refused, so a client may send these settings with Enabled false. Both
    // are checked before anything is saved.
    if (settings(input, other)?.Enabled === true) {
      throw invalidParameter(`${other.replace('MfaSettings', '')} MFA is not enabled for this user pool`);
    }
  }
  const totp = settings(input, 'SoftwareTokenMfaSettings');
  if (!totp) return {};
  if (totp.Enabled === true) {
    if (!user.totpSecret) throw invalidParameter('User has not verified software token mfa');
    // Leaving PreferredMfa out keeps the stored preference; any value sent other than true clears
    // it.
    const preferred = totp.PreferredMfa === undefined ? user.totpPreferred : totp.PreferredMfa === true;
    ctx.store.saveUser({ ...user, totpEnabled: true, totpPreferred: preferred });
  } else if (totp.Enabled === false) {
    // The secret is kept, so TOTP can be enabled again without a new set-up.
    ctx.store.saveUser({ ...user, totpEnabled: false, totpPreferred: false });
  } else if (totp.PreferredMfa !== undefined) {
    // With no usable Enabled value only the preference changes, and it cannot be set while TOTP is
    // off: PreferredMfa true with totpEnabled false stores false.
    ctx.store.saveUser({ ...user, totpPreferred: totp.PreferredMfa === true && user.totpEnabled });
  }
  return {};
};
