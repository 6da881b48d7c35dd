import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { POOL_NAME } from './identityConfig';
import {
  g,
  modPowN,
  N,
  padHex,
  passwordVerifier,
  premasterSecret,
  randomBigInt,
  scramblingParameter,
  serverEphemeral,
  sessionKey,
  k,
  type ServerEphemeral,
} from './srpMath';
import { clientSrp } from './testing/cognitoClientLibrary';

/**
 * The server's key must equal the one amazon-cognito-identity-js derives. The byte forms of A, B,
 * u, S and the salt each drop leading zero bytes and gain a 00 before a set top bit; random
 * exchanges meet the rarer forms about once in 256, so each form is produced on purpose here.
 */

/** One drawn exchange; u and S are computed when first read, so that drawing stays cheap. */
class Exchange {
  private memo: { u?: bigint; S?: bigint } = {};

  constructor(
    readonly salt: bigint,
    readonly verifier: bigint,
    readonly a: bigint,
    readonly A: bigint,
    readonly ephemeral: ServerEphemeral,
  ) {}

  get B() {
    return this.ephemeral.B;
  }
  get u() {
    return (this.memo.u ??= scramblingParameter(this.A, this.B));
  }
  get S() {
    return (this.memo.S ??= premasterSecret(this.A, this.verifier, this.u, this.ephemeral.b));
  }
}

const FULL = padHex(N).length; // hex digits of a 3072-bit number with its 00 prefix
const shortHex = (value: bigint, digits: number) => padHex(value).length < digits;
const topBitHex = (value: bigint) => padHex(value).startsWith('00');

const username = 'Zoë.Ünïcode+srp@vyrel.test';
const password = 'pässwörd ✓ with spaces';

/**
 * Draws exchanges until one has the wanted form. Successive draws raise a and b by one, so that A
 * and g^b each take one multiplication by g instead of a full exponentiation.
 */
function findExchange(salt: bigint, wanted: (x: Exchange) => boolean, limit = 20000): Exchange {
  const verifier = passwordVerifier(POOL_NAME, username, password, salt);
  let a = randomBigInt(128);
  let b = randomBigInt(128);
  let A = modPowN(g, a);
  let gb = modPowN(g, b);
  for (let i = 0; i < limit; i++, a++, b++, A = (A * g) % N, gb = (gb * g) % N) {
    const exchange = new Exchange(salt, verifier, a, A, { b, B: (k * verifier + gb) % N });
    if (wanted(exchange)) return exchange;
  }
  throw new Error('no exchange of that form found');
}

const randomSalt = () => BigInt(`0x${randomBytes(16).toString('hex')}`);

const forms: [string, () => bigint, (x: Exchange) => boolean][] = [
  ['u with a leading zero byte', randomSalt, (x) => shortHex(x.u, 64)],
  ['u with its top bit set', randomSalt, (x) => topBitHex(x.u)],
  ['S with a leading zero byte', randomSalt, (x) => shortHex(x.S, FULL - 2)],
  ['S with its top bit set', randomSalt, (x) => topBitHex(x.S)],
  ['A with a leading zero byte', randomSalt, (x) => shortHex(x.A, FULL - 2)],
  ['B with a leading zero byte', randomSalt, (x) => shortHex(x.B, FULL - 2)],
  ['a salt with a leading zero byte', () => BigInt(`0x00${randomBytes(15).toString('hex')}`), () => true],
  ['a salt with its top bit set', () => BigInt(`0x80${randomBytes(15).toString('hex')}`), () => true],
  ['an ordinary exchange', randomSalt, () => true],
];

// Finding the rarer forms of S takes a few hundred full exponentiations: seconds
// on an idle machine, more on a busy one.
const SEARCH_LIMIT_MS = 120_000;

describe('the SRP key against the client library', () => {
  it.each(forms)('agrees for %s', { timeout: SEARCH_LIMIT_MS }, async (_name, salt, wanted) => {
    const x = findExchange(salt(), wanted);
    const client = await clientSrp(POOL_NAME, x.a);
    expect(client.A).toBe(x.A);
    const clientKey = await client.key(username, password, x.B, x.salt);
    expect(sessionKey(x.A, x.ephemeral, x.verifier)?.toString('hex')).toBe(clientKey.toString('hex'));
  });

  it('derives a different key from a wrong password', async () => {
    const x = findExchange(randomSalt(), () => true);
    const client = await clientSrp(POOL_NAME, x.a);
    const clientKey = await client.key(username, `${password}!`, x.B, x.salt);
    expect(sessionKey(x.A, x.ephemeral, x.verifier)?.equals(clientKey)).toBe(false);
  });

  it('refuses an A that is a multiple of N', () => {
    const verifier = passwordVerifier(POOL_NAME, username, password, randomSalt());
    const ephemeral = serverEphemeral(verifier);
    expect(sessionKey(0n, ephemeral, verifier)).toBeUndefined();
    expect(sessionKey(N * 2n, ephemeral, verifier)).toBeUndefined();
  });
});
