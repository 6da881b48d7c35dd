/*
 * Dispatches one challenge answer to the handler for its step of the sign-in. The three handlers
 * here share a pattern: they find the live session of their kind for this app client, check that
 * any USERNAME given matches its user, validate the answer, then delete the session before going
 * on. Each success leads either to tokens or to a further challenge with a new session. State
 * between calls lives in the store, so a spent session id cannot be answered twice.
 */
import { SESSION_ATTEMPTS, REQUIRED_ATTRIBUTES } from './identityConfig';
import { invalidParameter } from './CognitoError';
import { checkNotLockedOut, clearWrongAnswers, countWrongAnswer } from './signInLockout';
import type { IdentityContext, Operation } from './IdentityContext';
import { checkClientId, optionalString, requiredString, stringMap } from './requestFields';
import {
  afterFirstFactor,
  checkAnswerUser,
  countFailedAttempt,
  sessionFor,
  SESSION_KIND,
  signedIn,
  type AuthResponse,
} from './signInSteps';
import { answerPasswordVerifier } from './srpSignIn';
import { totpStep } from './totp';
import { checkPasswordPolicy, passwordFields } from './userPasswords';

/** Attributes a user may fill in while choosing the first own password. */
const WRITABLE_ATTRIBUTES = new Set([
  'name',
  'given_name',
  'family_name',
  'middle_name',
  'nickname',
  'preferred_username',
  'address',
  'phone_number',
  'locale',
  'zoneinfo',
  'birthdate',
  'gender',
  'picture',
  'website',
  'profile',
]);

/**
 * Every check runs before the first write, so a refused password or attribute leaves both the user
 * and the session as they were, and the same session can be answered again until it expires.
 */
async function answerNewPassword(
  ctx: IdentityContext,
  session: string | undefined,
  responses: Record<string, string>,
  clientId: string,
): Promise<AuthResponse> {
  const { session: record, user } = sessionFor(ctx, session, SESSION_KIND.newPassword, clientId);
  checkAnswerUser(responses.USERNAME, user);
  const password = responses.NEW_PASSWORD;
  if (password === undefined) throw invalidParameter('Missing required parameter NEW_PASSWORD');
  checkPasswordPolicy(password, ctx.settings.passwordPolicy);

  // Works on a copy, since a later entry in the loop may still throw. An entry
  // 'userAttributes.name' sets the attribute 'name'; keys without the prefix are skipped.
  const attributes = { ...user.attributes };
  for (const [key, value] of Object.entries(responses)) {
    if (!key.startsWith('userAttributes.')) continue;
    const name = key.slice('userAttributes.'.length);
    // The email may be echoed back in any letter case, but the stored spelling stays.
    if (name === 'email') {
      if (value.toLowerCase() !== (user.attributes.email ?? '').toLowerCase()) {
        throw invalidParameter('Cannot modify an already provided email');
      }
      continue;
    }
    if (!WRITABLE_ATTRIBUTES.has(name))
      throw invalidParameter(`Invalid attributes given, ${name} is not writable`);
    attributes[name] = value;
  }
  // Checked on the merged result, so attributes the user already had count too; an empty text
  // counts as missing.
  const missing = REQUIRED_ATTRIBUTES.filter((name) => !attributes[name]);
  if (missing.length > 0)
    throw invalidParameter(`Invalid attributes given, ${missing.join(', ')} is missing`);

  ctx.store.deleteSession(record.id);
  const updated = {
    ...user,
    ...passwordFields(user.username, password),
    attributes,
    status: 'CONFIRMED' as const,
  };
  ctx.store.saveUser(updated);
  // Takes the updated record, because the stale one still has the old status and attributes.
  return afterFirstFactor(ctx, updated, clientId);
}

/**
 * A code signs in once: one of a time step no later than the last one this user signed in with is
 * refused like a wrong one, so a code seen over a shoulder or in a log cannot be used again.
 */
async function answerTotp(
  ctx: IdentityContext,
  session: string | undefined,
  responses: Record<string, string>,
  clientId: string,
): Promise<AuthResponse> {
  const { session: record, user } = sessionFor(ctx, session, SESSION_KIND.totp, clientId);
  checkAnswerUser(responses.USERNAME, user);
  checkNotLockedOut(ctx, user, 'totp');
  const code = responses.SOFTWARE_TOKEN_MFA_CODE ?? '';
  // A user without a secret gets no step and is refused as for a wrong code.
  const step = user.totpSecret ? totpStep(user.totpSecret, code, ctx.now()) : undefined;
  // With 100 as the last step, a code of step 100 or 99 is refused and one of 101 passes.
  if (step === undefined || step <= ctx.store.lastTotpStep(user.username)) {
    // Two counts rise: this session's attempts, and the user's own count, which outlives the
    // session and sets the lockout.
    countFailedAttempt(ctx, record, SESSION_ATTEMPTS);
    throw countWrongAnswer(ctx, user, 'totp');
  }
  clearWrongAnswers(ctx, user, 'totp');
  ctx.store.setLastTotpStep(user.username, step);
  ctx.store.deleteSession(record.id);
  return signedIn(ctx, user, clientId);
}

async function answerMfaSetup(
  ctx: IdentityContext,
  session: string | undefined,
  responses: Record<string, string>,
  clientId: string,
): Promise<AuthResponse> {
  const { session: record, user } = sessionFor(ctx, session, SESSION_KIND.mfaSetup, clientId);
  checkAnswerUser(responses.USERNAME, user);
  // Session data holds only texts, hence the comparison with 'true'.
  if (record.data.verified !== 'true' || !user.totpSecret) {
    throw invalidParameter('Software token MFA has not been verified for this session');
  }
  ctx.store.deleteSession(record.id);
  const updated = { ...user, totpEnabled: true, totpPreferred: true };
  ctx.store.saveUser(updated);
  // Goes straight to the tokens: afterFirstFactor would see TOTP enabled and ask for another code.
  return signedIn(ctx, updated, clientId);
}

/** RespondToAuthChallenge: the answers to PASSWORD_VERIFIER and the challenges that follow it. */
export const respondToAuthChallenge: Operation = async (ctx, input) => {
  const clientId = checkClientId(input);
  const challenge = requiredString(input, 'ChallengeName', 'challengeName');
  const responses = stringMap(input, 'ChallengeResponses', 'challengeResponses');
  const session = optionalString(input, 'Session', 'session');
  switch (challenge) {
    case 'PASSWORD_VERIFIER':
      // Gets no session id, unlike the other steps; the verifier works from the responses.
      return answerPasswordVerifier(ctx, responses, clientId);
    case 'NEW_PASSWORD_REQUIRED':
      return answerNewPassword(ctx, session, responses, clientId);
    case 'SOFTWARE_TOKEN_MFA':
      return answerTotp(ctx, session, responses, clientId);
    case 'MFA_SETUP':
      return answerMfaSetup(ctx, session, responses, clientId);
    default:
      throw invalidParameter(`Challenge ${challenge} is not offered by this user pool`);
  }
};
