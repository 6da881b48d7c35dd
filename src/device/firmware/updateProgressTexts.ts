import { defineTexts } from '../../platform/texts/texts';

/** The steps of an update as its progress names them, shown under its bars. */
export const updateProgressTexts = defineTexts({
  gettingParameters: 'Getting update paramters',
  page: ' page {page} / {pages}',
  attempt: ' (attempt {attempt} / {attempts})',
  writing: 'Writing{page}',
  finalizing: 'Finalizing{page}',
  finalizingUpdate: 'Finalizing update',
  complete: 'Update complete',
});
