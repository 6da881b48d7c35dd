import { createDiffieHellman, createHash, createHmac, randomBytes } from 'node:crypto';

/**
 * The server half of the user pool's SRP-6a exchange. The group, the hashes and the byte forms of
 * every number are the ones the Cognito client libraries use, down to their padding rule, because a
 * single differing byte in any hash input makes roughly one login in 256 fail.
 */

/** The 3072-bit MODP group of RFC 5054 (also RFC 3526 group 15). */
const N_HEX =
  'FFFFFFFFFFFFFFFFC90FDAA22168C234C4C6628B80DC1CD129024E088A67CC74020BBEA63B139B22514A08798E3404DD' +
  'EF9519B3CD3A431B302B0A6DF25F14374FE1356D6D51C245E485B576625E7EC6F44C42E9A637ED6B0BFF5CB6F406B7ED' +
  'EE386BFB5A899FA5AE9F24117C4B1FE649286651ECE45B3DC2007CB8A163BF0598DA48361C55D39A69163FA8FD24CF5F' +
  '83655D23DCA3AD961C62F356208552BB9ED529077096966D670C354E4ABC9804F1746C08CA18217C32905E462E36CE3B' +
  'E39E772C180E86039B2783A2EC07A28FB5C55DF06F4C52C9DE2BCBF6955817183995497CEA956AE515D2261898FA0510' +
  '15728E5A8AAAC42DAD33170D04507A33A85521ABDF1CBA64ECFB850458DBEF0A8AEA71575D060C7DB3970F85A6E1E4C7' +
  'ABF5AE8CDB0933D71E8C94E04A25619DCEE3D2261AD2EE6BF12FFA06D98A0864D87602733EC86A64521F2B18177B200C' +
  'BBE117577A615D6C770988C0BAD946E208E24FA074E5AB3143DB5BFCE0FD108E4B82D120A93AD2CAFFFFFFFFFFFFFFFF';

export const N = BigInt(`0x${N_HEX}`);
export const g = 2n;

/**
 * The clients' hex form of a non-negative number: the shortest even-length hex, with "00" in front
 * when the top bit is set (Java's BigInteger.toByteArray). Leading zero bytes are dropped.
 */
export function padHex(value: bigint): string {
  if (value < 0n) throw new RangeError('padHex takes non-negative numbers');
  let hex = value.toString(16);
  if (hex.length % 2 === 1) hex = `0${hex}`;
  return /^[89a-f]/.test(hex) ? `00${hex}` : hex;
}

/** SHA-256 of the bytes a hex text stands for, as 64 hex digits. */
export function hashHex(hex: string): string {
  return createHash('sha256').update(Buffer.from(hex, 'hex')).digest('hex');
}

const hashText = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const toBigInt = (hex: string) => BigInt(`0x${hex}`);

/** The multiplier k = H(N | g), both padded. */
export const k = toBigInt(hashHex(padHex(N) + padHex(g)));

// OpenSSL's modular exponentiation is some ten times faster than BigInt's; a Diffie-Hellman
// object over N computes base^exponent as the "shared secret" of a peer key `base`.
const modExp = createDiffieHellman(Buffer.from(N_HEX, 'hex'), Buffer.from([2]));

function bigIntModPow(base: bigint, exponent: bigint): bigint {
  let result = 1n;
  let square = base % N;
  for (let e = exponent; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * square) % N;
    square = (square * square) % N;
  }
  return result;
}

/** base^exponent mod N. */
export function modPowN(base: bigint, exponent: bigint): bigint {
  const reduced = ((base % N) + N) % N;
  if (exponent === 0n) return 1n;
  if (reduced > 1n && reduced < N - 1n) {
    try {
      modExp.setPrivateKey(Buffer.from(padHex(exponent), 'hex'));
      return toBigInt(modExp.computeSecret(Buffer.from(padHex(reduced), 'hex')).toString('hex'));
    } catch {
      // OpenSSL refuses some peer values; the plain loop takes every one.
    }
  }
  return bigIntModPow(reduced, exponent);
}

/** A random non-negative number of the given byte length. */
export function randomBigInt(bytes: number): bigint {
  return toBigInt(randomBytes(bytes).toString('hex'));
}

/** x = H(salt | H(poolName | userId ":" password)). */
export function passwordExponent(
  poolName: string,
  userIdForSrp: string,
  password: string,
  salt: bigint,
): bigint {
  return toBigInt(hashHex(padHex(salt) + hashText(`${poolName}${userIdForSrp}:${password}`)));
}

/** The verifier v = g^x stored in place of the password. */
export function passwordVerifier(
  poolName: string,
  userIdForSrp: string,
  password: string,
  salt: bigint,
): bigint {
  return modPowN(g, passwordExponent(poolName, userIdForSrp, password, salt));
}

export interface ServerEphemeral {
  b: bigint;
  B: bigint;
}

/** The server's secret b and its public B = k·v + g^b (never 0 mod N). */
export function serverEphemeral(verifier: bigint, b: bigint = randomBigInt(128)): ServerEphemeral {
  for (let secret = b; ; secret = randomBigInt(128)) {
    const B = (k * verifier + modPowN(g, secret)) % N;
    if (B !== 0n) return { b: secret, B };
  }
}

/** u = H(A | B), padded. */
export function scramblingParameter(A: bigint, B: bigint): bigint {
  return toBigInt(hashHex(padHex(A) + padHex(B)));
}

/** S = (A · v^u)^b. */
export function premasterSecret(A: bigint, verifier: bigint, u: bigint, b: bigint): bigint {
  return modPowN((A * modPowN(verifier, u)) % N, b);
}

const DERIVED_KEY_INFO = Buffer.concat([Buffer.from('Caldera Derived Key', 'utf8'), Buffer.from([1])]);

/** The 16-byte key both sides derive: one HKDF-SHA256 block over S, salted with u. */
export function derivedKey(S: bigint, u: bigint): Buffer {
  const prk = createHmac('sha256', Buffer.from(padHex(u), 'hex'))
    .update(Buffer.from(padHex(S), 'hex'))
    .digest();
  return createHmac('sha256', prk).update(DERIVED_KEY_INFO).digest().subarray(0, 16);
}

/**
 * The key of one exchange, or undefined when the client's A or the resulting u is degenerate
 * (A ≡ 0 mod N would let a client skip the password).
 */
export function sessionKey(A: bigint, ephemeral: ServerEphemeral, verifier: bigint): Buffer | undefined {
  if (A % N === 0n) return undefined;
  const u = scramblingParameter(A, ephemeral.B);
  if (u === 0n) return undefined;
  return derivedKey(premasterSecret(A, verifier, u, ephemeral.b), u);
}

/** HMAC(key, poolName | userId | secretBlock | timestamp): what PASSWORD_CLAIM_SIGNATURE carries. */
export function claimSignature(
  key: Buffer,
  poolName: string,
  userIdForSrp: string,
  secretBlock: Buffer,
  timestamp: string,
): Buffer {
  return createHmac('sha256', key)
    .update(Buffer.from(poolName, 'utf8'))
    .update(Buffer.from(userIdForSrp, 'utf8'))
    .update(secretBlock)
    .update(Buffer.from(timestamp, 'utf8'))
    .digest();
}
