import type { FeedbackMessage } from '../shared/feedbackMessage';
import { fill } from '../../platform/texts/texts';
import { connectedTexts as texts } from './connectedTexts';

/**
 * What the user is told when "Upload Usage" ends: how many records went, or why not all did.
 * Nothing when the records are kept on the phone for later: the outbox notice tells that, and
 * knows whether the phone's storage holds them.
 */
export function usageUploadFeedback(
  outcome: { sent: number } | { kept: true } | { failed: true },
): FeedbackMessage | undefined {
  if ('kept' in outcome) return undefined;
  if ('failed' in outcome)
    return {
      severity: 'error',
      text: texts.uploadUnfinished,
    };
  if (outcome.sent === 0) return { severity: 'info', text: texts.nothingToUpload };
  return {
    severity: 'success',
    text: outcome.sent === 1 ? texts.oneUploaded : fill(texts.manyUploaded, { count: outcome.sent }),
  };
}
