import type { IdentityError } from '../platform/IdentityClient';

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
