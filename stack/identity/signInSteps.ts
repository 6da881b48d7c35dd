import { randomBytes, randomUUID } from 'node:crypto';
import {
  AUTH_SESSION_SECONDS,
  REFRESH_TOKEN_SECONDS,
  REQUIRED_ATTRIBUTES,
  SESSIONS_PER_USER,
} from './identityConfig';
import { CognitoError, expiredSession, notAuthorized } from './CognitoError';
import type { IdentityContext } from './IdentityContext';
import type { SessionRecord, UserRecord } from './IdentityStore';
import { newRefreshToken, tokenHash, type IssuedTokens } from './TokenIssuer';

/** The steps of a sign-in after its first call, shared by the InitiateAuth and challenge answers. */

export interface AuthResponse {
  ChallengeName?: string;
  ChallengeParameters: Record<string, string>;
  Session?: string;
  AuthenticationResult?: IssuedTokens & { RefreshToken?: string };
}

export const SESSION_KIND = {
  srp: 'PASSWORD_VERIFIER',
  newPassword: 'NEW_PASSWORD_REQUIRED',
  totp: 'SOFTWARE_TOKEN_MFA',
  mfaSetup: 'MFA_SETUP',
} as const;

/**
 * Starts a session that waits for one answer of the user; answers its opaque id. A user holds a
 * few at most: a flood of sign-in starts pushes out its own oldest sessions, nobody else's.
 */
export function openSession(
  ctx: IdentityContext,
  username: string,
  kind: string,
  clientId: string,
  data: Record<string, string> = {},
  id = randomBytes(48).toString('base64url'),
): string {
  ctx.store.putSession({
    id,
    username,
    kind,
    data: { ...data, clientId },
    attempts: 0,
    expiresAt: ctx.now() + AUTH_SESSION_SECONDS * 1000,
  });
  ctx.store.trimSessions(username, SESSIONS_PER_USER);
  return id;
}

/**
 * The live session of that kind with its user; NotAuthorizedException when it is gone, stale or
 * (when `clientId` is given) was started by another app client.
 */
export function sessionFor(
  ctx: IdentityContext,
  id: string | undefined,
  kind: string,
  clientId?: string,
): { session: SessionRecord; user: UserRecord; clientId: string } {
  const session = id === undefined ? undefined : ctx.store.findSession(id);
  if (!session || session.kind !== kind || session.expiresAt < ctx.now()) {
    if (session) ctx.store.deleteSession(session.id);
    throw expiredSession();
  }
  const sessionClient = session.data.clientId ?? '';
  if (clientId !== undefined && clientId !== sessionClient) throw expiredSession();
  const user = ctx.store.findUser(session.username);
  if (!user) throw expiredSession();
  return { session, user, clientId: sessionClient };
}

/** The next session of the same sign-in: the old id stops working. */
export function advanceSession(
  ctx: IdentityContext,
  session: SessionRecord,
  data: Record<string, string>,
): string {
  ctx.store.deleteSession(session.id);
  return openSession(ctx, session.username, session.kind, session.data.clientId ?? '', data);
}

/** A wrong answer: the session takes a few before it is spent. */
export function countFailedAttempt(ctx: IdentityContext, session: SessionRecord, limit: number): void {
  if (session.attempts + 1 >= limit) ctx.store.deleteSession(session.id);
  else ctx.store.putSession({ ...session, attempts: session.attempts + 1 });
}

/** Checks that the USERNAME a challenge answer names is the session's user. */
export function checkAnswerUser(answerUsername: string | undefined, user: UserRecord): void {
  if (answerUsername !== undefined && answerUsername.toLowerCase() !== user.username.toLowerCase()) {
    throw notAuthorized('Invalid session for the user.');
  }
}

/** After a correct password: the account's state decides what comes next. */
export async function afterPassword(
  ctx: IdentityContext,
  user: UserRecord,
  clientId: string,
): Promise<AuthResponse> {
  if (user.status === 'UNCONFIRMED')
    throw new CognitoError('UserNotConfirmedException', 'User is not confirmed.');
  if (user.status === 'FORCE_CHANGE_PASSWORD') {
    const missing = REQUIRED_ATTRIBUTES.filter((name) => !user.attributes[name]);
    return {
      ChallengeName: SESSION_KIND.newPassword,
      Session: openSession(ctx, user.username, SESSION_KIND.newPassword, clientId),
      ChallengeParameters: {
        USER_ID_FOR_SRP: user.username,
        requiredAttributes: JSON.stringify(missing.map((name) => `userAttributes.${name}`)),
        userAttributes: JSON.stringify(user.attributes),
      },
    };
  }
  return afterFirstFactor(ctx, user, clientId);
}

/** After the password step: the second factor, its set-up, or the tokens. */
export async function afterFirstFactor(
  ctx: IdentityContext,
  user: UserRecord,
  clientId: string,
): Promise<AuthResponse> {
  if (user.totpEnabled && user.totpSecret) {
    return {
      ChallengeName: SESSION_KIND.totp,
      Session: openSession(ctx, user.username, SESSION_KIND.totp, clientId),
      ChallengeParameters: { USER_ID_FOR_SRP: user.username },
    };
  }
  if (user.totpRequired) {
    return {
      ChallengeName: SESSION_KIND.mfaSetup,
      Session: openSession(ctx, user.username, SESSION_KIND.mfaSetup, clientId),
      ChallengeParameters: { MFAS_CAN_SETUP: '["SOFTWARE_TOKEN_MFA"]', USER_ID_FOR_SRP: user.username },
    };
  }
  return signedIn(ctx, user, clientId);
}

/** The end of a sign-in: tokens, and a refresh token that stands for this sign-in. */
export async function signedIn(
  ctx: IdentityContext,
  user: UserRecord,
  clientId: string,
): Promise<AuthResponse> {
  const originJti = randomUUID();
  const authTime = Math.floor(ctx.now() / 1000);
  const refreshToken = newRefreshToken();
  ctx.store.addRefreshToken({
    tokenHash: tokenHash(refreshToken),
    username: user.username,
    clientId,
    originJti,
    authTime,
    expiresAt: ctx.now() + REFRESH_TOKEN_SECONDS * 1000,
  });
  const tokens = await ctx.issuer.issue(user, { originJti, authTime, clientId });
  return { ChallengeParameters: {}, AuthenticationResult: { ...tokens, RefreshToken: refreshToken } };
}
