import * as cognito from 'amazon-cognito-identity-js';

/**
 * The client side of the SRP exchange as amazon-cognito-identity-js implements it. Its typings
 * leave out AuthenticationHelper and its BigInteger, so they are described here.
 */

interface LibraryBigInteger {
  toString(radix: number): string;
}

interface LibraryHelper {
  N: LibraryBigInteger;
  smallAValue: LibraryBigInteger;
  largeAValue: LibraryBigInteger | undefined;
  getLargeAValue(callback: (error: unknown, A: LibraryBigInteger) => void): void;
  getPasswordAuthenticationKey(
    username: string,
    password: string,
    serverB: LibraryBigInteger,
    salt: LibraryBigInteger,
    callback: (error: unknown, key: Uint8Array) => void,
  ): void;
}

const HelperClass = (cognito as unknown as { AuthenticationHelper: new (poolName: string) => LibraryHelper })
  .AuthenticationHelper;

export interface ClientSrp {
  /** The client's public A. */
  A: bigint;
  /** The key the library derives from the server's B and the salt. */
  key(username: string, password: string, B: bigint, salt: bigint): Promise<Buffer>;
}

/** A client helper, with its secret a set when given (the library draws a random one otherwise). */
export async function clientSrp(poolName: string, a?: bigint): Promise<ClientSrp> {
  const helper = new HelperClass(poolName);
  const BigInteger = helper.N.constructor as new (hex: string, radix: number) => LibraryBigInteger;
  const big = (value: bigint) => new BigInteger(value.toString(16), 16);
  if (a !== undefined) {
    helper.smallAValue = big(a);
    helper.largeAValue = undefined;
  }
  const A = await new Promise<LibraryBigInteger>((resolve, reject) =>
    helper.getLargeAValue((error, value) => (error ? reject(toError(error)) : resolve(value))),
  );
  return {
    A: BigInt(`0x${A.toString(16)}`),
    key: (username, password, B, salt) =>
      new Promise((resolve, reject) =>
        helper.getPasswordAuthenticationKey(username, password, big(B), big(salt), (error, key) =>
          error ? reject(toError(error)) : resolve(Buffer.from(key)),
        ),
      ),
  };
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
