import { defineTexts } from '../../platform/texts/texts';

/** What the links to the maker's pages say. */
export const linksTexts = defineTexts({
  pages: 'Vyrel pages',
  prescription: 'Need a prescription or refill?',
  trackProgress: 'Track your progress',
  close: 'close',
  backToApp: 'Back to VyrelPro App',
  gettingStarted: 'Getting started',
});
