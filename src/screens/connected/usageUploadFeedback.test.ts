/*
 * Checks the message chosen for each way a usage upload can end: a count of sent records, a
 * failure, or records kept on the phone.
 */
import { describe, expect, it } from 'vitest';
import { usageUploadFeedback } from './usageUploadFeedback';

describe('the line shown when Upload Usage ends', () => {
  // The counts 0, 1 and 12 reach the three wordings: none, singular and plural.
  it.each([
    [{ sent: 0 }, 'info', 'No new usage records to upload'],
    [{ sent: 1 }, 'success', '1 usage record uploaded'],
    [{ sent: 12 }, 'success', '12 usage records uploaded'],
  ])('%o', (outcome, severity, text) => {
    expect(usageUploadFeedback(outcome)).toEqual({ severity, text });
  });

  it('tells a run that did not finish as an error', () => {
    // Only the severity is fixed here, so the wording may change freely.
    expect(usageUploadFeedback({ failed: true })).toMatchObject({ severity: 'error' });
  });

  it('says nothing of its own when the records are kept on the phone, which the outbox notice tells', () => {
    expect(usageUploadFeedback({ kept: true })).toBeUndefined();
  });
});
