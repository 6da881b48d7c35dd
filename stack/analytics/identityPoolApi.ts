/*
 * Answers the two Cognito identity calls a client makes before it can sign its Pinpoint requests.
 * identityPoolCall picks the operation from the target string and returns a plain status, body and
 * headers for its caller to send; refusals take the form jsonError builds. Nothing is remembered
 * between calls: an id is derived from the login or drawn at random, and the credentials call
 * looks only at the id's form.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { decodeJwt } from 'jose';
import type { AwsReply } from './pinpointApi';

export const IDENTITY_POOL_ID = 'us-east-1:4a7c2e51-8d3b-4f60-9e21-6b5d0c3f7a18';
export const TARGET_PREFIX = 'AWSCognitoIdentityService.';
const CREDENTIAL_SECONDS = 3600;

/** The JSON 1.1 error form: 400, __type and message, and the type in x-amzn-ErrorType. */
export function jsonError(type: string, message: string): AwsReply {
  return { status: 400, body: { __type: type, message }, headers: { 'x-amzn-ErrorType': type } };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Matches both kinds of id that identityIdFor returns; the hex digits must be lower case.
 */
const IDENTITY_ID = /^[\w-]+:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A stable identity for a signed-in user (the same login gives the same id); a new one for a guest. */
function identityIdFor(poolId: string, logins: unknown): string {
  const region = poolId.split(':')[0] ?? 'us-east-1';
  if (isObject(logins)) {
    for (const [provider, token] of Object.entries(logins)) {
      if (typeof token !== 'string') continue;
      try {
        // Reads the claims without checking the signature. Text that is not a JWT throws here, and
        // the loop goes on to the next login.
        const sub = decodeJwt(token).sub;
        if (typeof sub !== 'string') continue;
        // The provider is part of the hash, so equal subjects from two providers get different
        // ids.
        const hex = createHash('sha256').update(`${poolId}|${provider}|${sub}`).digest('hex');
        // Hash digits 12 and 16 give way to a fixed 4 and a, which makes the result look like a
        // version 4 UUID.
        return `${region}:${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
      } catch {
        // not a JWT: treated as a guest
      }
    }
  }
  return `${region}:${randomUUID()}`;
}

/**
 * Both alphabets passed in have 32 or 64 characters, which divide 256, so each character is
 * equally likely; byte 200 with 32 characters gives index 8.
 */
const randomText = (length: number, alphabet: string): string =>
  Array.from(randomBytes(length), (byte) => alphabet[byte % alphabet.length]).join('');

/**
 * The identity pool's two calls that the analytics client makes: GetId, then
 * GetCredentialsForIdentity, which answers short-lived made-up credentials (nothing checks them).
 */
export function identityPoolCall(target: string, body: unknown, poolId: string): AwsReply {
  if (!isObject(body)) return jsonError('SerializationException', 'Request body must be a JSON object');
  switch (target) {
    case `${TARGET_PREFIX}GetId`: {
      if (body.IdentityPoolId !== poolId) {
        return jsonError(
          'ResourceNotFoundException',
          `IdentityPool '${String(body.IdentityPoolId)}' not found.`,
        );
      }
      return { status: 200, body: { IdentityId: identityIdFor(poolId, body.Logins) } };
    }
    case `${TARGET_PREFIX}GetCredentialsForIdentity`: {
      if (typeof body.IdentityId !== 'string' || !IDENTITY_ID.test(body.IdentityId)) {
        return jsonError(
          'InvalidParameterException',
          "1 validation error detected: Value at 'identityId' failed to satisfy constraint",
        );
      }
      return {
        status: 200,
        body: {
          IdentityId: body.IdentityId,
          Credentials: {
            AccessKeyId: `ASIA${randomText(16, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567')}`,
            SecretKey: randomText(40, 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'),
            SessionToken: randomBytes(96).toString('base64'),
            Expiration: Math.floor(Date.now() / 1000) + CREDENTIAL_SECONDS,
          },
        },
      };
    }
    default:
      return jsonError('UnknownOperationException', `Unknown operation ${target}`);
  }
}
