import type { FeedbackMessage } from '../shared/feedbackMessage';
import { fill } from '../../platform/texts/texts';
import { connectedTexts as texts } from './connectedTexts';

/** What the user is told when "Upload Usage" ends: how many records went, or why not all did. */
export function usageUploadFeedback(outcome: { sent: number } | { failed: true }): FeedbackMessage {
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
