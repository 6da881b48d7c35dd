import { CLIENT_ID, POOL_NAME } from '../identityConfig';
import { claimSignature } from '../srpMath';
import { callUserPool, type PoolAnswer } from './callUserPool';
import { clientSrp, type ClientSrp } from './cognitoClientLibrary';

/** The SRP sign-in by hand, in its two wire steps, so a test can hold several attempts open. */

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** The TIMESTAMP text the client libraries send. */
export function srpTimestamp(time: number): string {
  const d = new Date(time);
  return `${DAYS[d.getUTCDay()]} ${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()} ${two(d.getUTCHours())}:${two(
    d.getUTCMinutes(),
  )}:${two(d.getUTCSeconds())} UTC ${d.getUTCFullYear()}`;
}

export interface SrpAttempt {
  /** The first step's answer (PASSWORD_VERIFIER with B, salt and secret block, or a refusal). */
  start: PoolAnswer;
  /** Answers the challenge with the signature this password gives; `time` is the client's clock. */
  answer(password: string, time?: number): Promise<PoolAnswer>;
}

export async function startSrpAttempt(
  url: string,
  username: string,
  { clientId = CLIENT_ID, client }: { clientId?: string; client?: ClientSrp } = {},
): Promise<SrpAttempt> {
  const srp = client ?? (await clientSrp(POOL_NAME));
  const start = await callUserPool(url, 'InitiateAuth', {
    ClientId: clientId,
    AuthFlow: 'USER_SRP_AUTH',
    AuthParameters: { USERNAME: username, SRP_A: srp.A.toString(16) },
  });
  const params = (start.body.ChallengeParameters ?? {}) as Record<string, string>;
  return {
    start,
    async answer(password, time = Date.now()) {
      const id = params.USER_ID_FOR_SRP ?? username;
      const key = await srp.key(id, password, BigInt(`0x${params.SRP_B}`), BigInt(`0x${params.SALT}`));
      const block = Buffer.from(params.SECRET_BLOCK ?? '', 'base64');
      const timestamp = srpTimestamp(time);
      return callUserPool(url, 'RespondToAuthChallenge', {
        ClientId: clientId,
        ChallengeName: 'PASSWORD_VERIFIER',
        ChallengeResponses: {
          USERNAME: id,
          PASSWORD_CLAIM_SECRET_BLOCK: params.SECRET_BLOCK,
          PASSWORD_CLAIM_SIGNATURE: claimSignature(key, POOL_NAME, id, block, timestamp).toString('base64'),
          TIMESTAMP: timestamp,
        },
      });
    },
  };
}
