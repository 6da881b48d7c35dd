import { defineTexts } from '../../platform/texts/texts';

/** The steps of a usage upload as its progress names them. */
export const usageProgressTexts = defineTexts({
  uploadingSaved: 'Uploading saved usage records',
  readingInformation: 'Reading usage information',
  readingLog: 'Reading log {position} / {total}',
});
