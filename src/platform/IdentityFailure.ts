import type { IdentityError } from './IdentityClient';

/** A failed identity call as the screens see it: `code` tells the cases apart. */
export class IdentityFailure extends Error implements IdentityError {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.code = code;
    this.name = code;
  }
}

/**
 * Amplify checks some inputs itself before anything is sent; the user pool would have
 * answered these with its own exception, which is what the screens know.
 */
const LOCAL_CHECKS: Record<string, [code: string, message: string]> = {
  EmptySignInUsername: [
    'InvalidParameterException',
    "1 validation error detected: Value at 'userName' failed to satisfy constraint: Member must have length greater than or equal to 1",
  ],
};

/** Turns whatever an Amplify call threw into an `IdentityFailure`. */
export function toIdentityFailure(error: unknown): IdentityFailure {
  if (error instanceof IdentityFailure) return error;
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  const underlying =
    typeof error === 'object' && error !== null
      ? (error as { underlyingError?: unknown }).underlyingError
      : undefined;
  // Amplify wraps what it does not recognise as 'Unknown'; the cause says more.
  if (name === 'Unknown' && underlying !== undefined) return toIdentityFailure(underlying);
  const message = error instanceof Error ? error.message : String(error);
  if (typeof name === 'string' && name in LOCAL_CHECKS) {
    const [code, text] = LOCAL_CHECKS[name] as [string, string];
    return new IdentityFailure(code, text);
  }
  // A request that never reached the pool shows up as a TypeError from fetch.
  if (error instanceof TypeError || (typeof name === 'string' && /network/i.test(name))) {
    return new IdentityFailure('NetworkError', message || 'A network error has occurred.');
  }
  return new IdentityFailure(typeof name === 'string' && name !== 'Error' ? name : 'UnknownError', message);
}

/** The exception name of an identity-client failure; the empty text when it carries none. */
export function failureCode(error: unknown): string {
  const code = (error as Partial<IdentityError> | null | undefined)?.code;
  return typeof code === 'string' ? code : '';
}

/** The failure's message text; the empty text when it carries none. */
export function failureMessage(error: unknown): string {
  const message = (error as Partial<IdentityError> | null | undefined)?.message;
  return typeof message === 'string' ? message : '';
}
