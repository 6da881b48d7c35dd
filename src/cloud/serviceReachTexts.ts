import { defineTexts } from '../platform/texts/texts';

/** What the user is told while the app's own service does not answer. */
export const serviceReachTexts = defineTexts({
  offline: 'Offline',
  unreachable: 'The Vyrel service cannot be reached. Please check your internet connection.',
});
