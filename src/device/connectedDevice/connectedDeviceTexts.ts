import { defineTexts } from '../../platform/texts/texts';

/** What the connected device's state holds for the user to read. */
export const connectedDeviceTexts = defineTexts({
  lostConnection: 'Lost connection to Vyrel',
});
