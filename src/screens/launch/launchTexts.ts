import { defineTexts } from '../../platform/texts/texts';

/** What the steps after sign-in tell the user. */
export const launchTexts = defineTexts({
  newVersion: 'New version {latest} of the app available. Please download from the app store.',
});
