import { defineTexts } from '../../platform/texts/texts';

/** The texts of the parts every screen shares. */
export const sharedTexts = defineTexts({
  cancel: 'Cancel',
  logo: 'Vyrel',
  loading: 'Loading',
  close: 'Close',
});
