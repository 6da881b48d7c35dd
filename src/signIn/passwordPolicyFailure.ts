import { failureMessage } from '../platform/IdentityFailure';
import { fill } from '../platform/texts/texts';
import { passwordTexts as texts } from './passwordTexts';

/**
 * The pool's own words for a new password it refused for a rule other than its length (upper or
 * lower case, a digit, a symbol), as "Error: " and its message; undefined for the length rule, whose
 * text each form has its own of.
 */
export function passwordRuleText(error: unknown): string | undefined {
  const message = failureMessage(error);
  if (message === '' || /not long enough/i.test(message)) return undefined;
  return fill(texts.poolRule, { message });
}
