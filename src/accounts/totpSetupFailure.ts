import { failureCode } from './identityFailure';

/** The set-up screen's line for a code the pool refused. */
export function totpSetupFailure(error: unknown): string {
  return failureCode(error) === 'EnableSoftwareTokenMFAException'
    ? 'Error: Incorrect code'
    : 'Error: Not able to establish MFA with this code';
}
