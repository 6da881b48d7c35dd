import type { FeedbackMessage } from '../shared/feedbackMessage';

/** What the user is told when "Upload Usage" ends: how many records went, or why not all did. */
export function usageUploadFeedback(outcome: { sent: number } | { failed: true }): FeedbackMessage {
  if ('failed' in outcome)
    return {
      severity: 'error',
      text: 'Usage upload did not finish. Nothing read from the device is lost: press Upload Usage to try again.',
    };
  if (outcome.sent === 0) return { severity: 'info', text: 'No new usage records to upload' };
  return {
    severity: 'success',
    text: outcome.sent === 1 ? '1 usage record uploaded' : `${outcome.sent} usage records uploaded`,
  };
}
