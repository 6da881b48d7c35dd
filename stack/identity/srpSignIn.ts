import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { POOL_NAME, TIMESTAMP_SKEW_SECONDS } from './identityConfig';
import { invalidParameter, notAuthorized, userNotFound } from './CognitoError';
import type { IdentityContext } from './IdentityContext';
import { checkNotLockedOut, clearWrongAnswers, countWrongAnswer } from './signInLockout';
import { checkUsername } from './requestFields';
import { afterPassword, checkAnswerUser, openSession, SESSION_KIND, type AuthResponse } from './signInSteps';
import { claimSignature, N, passwordVerifier, serverEphemeral, sessionKey } from './srpMath';
import { parseSrpTimestamp } from './srpTimestamp';

/**
 * USER_SRP_AUTH: InitiateAuth sends A and gets B, the salt and a secret block; the PASSWORD_VERIFIER
 * answer proves the password by signing that block with the key both sides derived.
 */

const HEX = /^[0-9a-fA-F]{1,1024}$/;

/** The server's SRP state of one attempt is keyed by the secret block the client must send back. */
const blockSessionId = (block: Buffer) => `srp:${createHash('sha256').update(block).digest('hex')}`;

/** How the pool refuses a sign-in of a user it does not have, by its user-existence setting. */
export function unknownUserRefusal(ctx: IdentityContext): Error {
  return ctx.settings.preventUserExistenceErrors ? notAuthorized() : userNotFound();
}

/**
 * A salt and verifier for a user name the pool does not have, the same on every try, so that with
 * user-existence errors prevented an unknown name gets a challenge like a known one, and the
 * answer fails like a wrong password.
 */
function decoyCredentials(ctx: IdentityContext, username: string): { salt: bigint; verifier: bigint } {
  let secret = ctx.store.getSetting('decoy_key');
  if (secret === undefined) {
    secret = randomBytes(32).toString('hex');
    ctx.store.setSetting('decoy_key', secret);
  }
  const digest = (label: string) =>
    createHmac('sha256', secret).update(`${label}:${username.toLowerCase()}`).digest('hex');
  const salt = BigInt(`0x${digest('salt').slice(0, 32)}`);
  return { salt, verifier: passwordVerifier(POOL_NAME, username, digest('password'), salt) };
}

export function startSrp(
  ctx: IdentityContext,
  params: Record<string, string>,
  clientId: string,
): AuthResponse {
  const { USERNAME: username, SRP_A: srpA } = params;
  if (username === undefined) throw invalidParameter('Missing required parameter USERNAME');
  if (srpA === undefined) throw invalidParameter('Missing required parameter SRP_A');
  checkUsername(username);
  if (!HEX.test(srpA)) throw invalidParameter('SRP_A is not a hexadecimal number');
  const A = BigInt(`0x${srpA}`);
  if (A % N === 0n) throw invalidParameter('SRP_A mod N cannot be 0');
  const known = ctx.store.findUser(username);
  if (!known && !ctx.settings.preventUserExistenceErrors) throw userNotFound();
  const user = known ?? { username, ...decoyCredentials(ctx, username) };

  const ephemeral = serverEphemeral(user.verifier);
  const block = randomBytes(96);
  openSession(
    ctx,
    user.username,
    SESSION_KIND.srp,
    clientId,
    {
      A: A.toString(16),
      b: ephemeral.b.toString(16),
      B: ephemeral.B.toString(16),
      verifier: user.verifier.toString(16),
    },
    blockSessionId(block),
  );
  return {
    ChallengeName: 'PASSWORD_VERIFIER',
    ChallengeParameters: {
      SALT: user.salt.toString(16),
      SECRET_BLOCK: block.toString('base64'),
      SRP_B: ephemeral.B.toString(16),
      USERNAME: user.username,
      USER_ID_FOR_SRP: user.username,
    },
  };
}

export async function answerPasswordVerifier(
  ctx: IdentityContext,
  responses: Record<string, string>,
  clientId: string,
): Promise<AuthResponse> {
  const {
    PASSWORD_CLAIM_SECRET_BLOCK: blockText,
    PASSWORD_CLAIM_SIGNATURE: signatureText,
    TIMESTAMP: timestamp,
  } = responses;
  if (blockText === undefined)
    throw invalidParameter('Missing required parameter PASSWORD_CLAIM_SECRET_BLOCK');
  if (signatureText === undefined)
    throw invalidParameter('Missing required parameter PASSWORD_CLAIM_SIGNATURE');
  if (timestamp === undefined) throw invalidParameter('Missing required parameter TIMESTAMP');
  const time = parseSrpTimestamp(timestamp);
  if (time === undefined) throw invalidParameter('TIMESTAMP format is invalid');

  const block = Buffer.from(blockText, 'base64');
  const id = blockSessionId(block);
  const session = ctx.store.findSession(id);
  // One answer per block, right or wrong.
  if (session) ctx.store.deleteSession(id);
  if (!session || session.kind !== SESSION_KIND.srp || session.expiresAt < ctx.now()) throw notAuthorized();
  if (session.data.clientId !== clientId) throw notAuthorized();
  const user = ctx.store.findUser(session.username);
  if (!user) throw notAuthorized();
  checkAnswerUser(responses.USERNAME, user);
  if (Math.abs(time - ctx.now()) > TIMESTAMP_SKEW_SECONDS * 1000) {
    throw notAuthorized('TIMESTAMP is too far from the current time');
  }
  checkNotLockedOut(ctx, user);

  const hex = (name: string) => BigInt(`0x${session.data[name] ?? '0'}`);
  const key = sessionKey(hex('A'), { b: hex('b'), B: hex('B') }, hex('verifier'));
  if (!key) throw countWrongAnswer(ctx, user);
  const expected = claimSignature(key, POOL_NAME, user.username, block, timestamp);
  const given = Buffer.from(signatureText, 'base64');
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    throw countWrongAnswer(ctx, user);
  clearWrongAnswers(ctx, user);
  return afterPassword(ctx, user, clientId);
}
