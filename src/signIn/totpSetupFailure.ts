import { failureCode } from '../platform/IdentityFailure';
import { twoFactorTexts as texts } from './twoFactorTexts';

/** The set-up screen's line for a code the pool refused. */
export function totpSetupFailure(error: unknown): string {
  return failureCode(error) === 'EnableSoftwareTokenMFAException'
    ? texts.incorrectCode
    : texts.notEstablished;
}
