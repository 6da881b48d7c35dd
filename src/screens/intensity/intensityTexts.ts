import { defineTexts } from '../../platform/texts/texts';

/** What the intensity row says. */
export const intensityTexts = defineTexts({
  label: 'Intensity Level:',
  selectLabel: 'Intensity Level',
  levelsRegion: 'Intensity levels',
  unknown: 'The intensity level could not be read from the device.',
  readAgain: 'Read Intensity Level',
  notSet: 'Intensity level {level} could not be set. Keep the device near and choose it again.',
});
