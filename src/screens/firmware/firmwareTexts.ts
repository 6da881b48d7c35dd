import { defineTexts } from '../../platform/texts/texts';

/** What the firmware screens say: the update offered, under way and ended. */
export const firmwareTexts = defineTexts({
  firmwareLabel: 'Firmware:',
  afterReset: '{version} after reset',
  readingVersion: 'Reading firmware version',
  updateRequiredTitle: 'Firmware Update Required',
  updateRequired:
    'Your Vyrel firmware needs to be updated to {version} to continue. Please plug in device while updating the firmware',
  adminIgnore: '(Admin Only) Ignore',
  disconnect: 'Disconnect',
  update: 'Update',
  updating: 'Updating Firmware',
  percent: '{percent} %',
  updateProgress: 'Update progress',
  pageProgress: 'Page progress',
  keepNear: 'Keep the app open and the device near your phone until the update has finished.',
  heldAway: 'The update waits while the app is in the background.',
  resumedAway: 'The update waited while the app was in the background, and has gone on.',
  timeLeftUnknown: 'Working out the time left…',
  lessThanAMinute: 'Less than a minute left',
  aboutAMinute: 'About 1 minute left',
  aboutMinutes: 'About {minutes} minutes left',
  completeTitle: 'Update Complete',
  complete: 'Firmware update complete. Reset to continue',
  notFinishedTitle: 'Update Not Finished',
  notFinished: 'The firmware update did not finish. The device keeps its current firmware. Reset to continue',
  notFinishedWithVersion:
    'The firmware update did not finish. The device keeps its current firmware ({version}). Reset to continue',
  reset: 'Reset',
  restartingToRetry: 'The device is restarting. Connect to it again to retry the update.',
  restartingWith: 'The device is restarting with firmware {version}. Connect to it again once it is listed.',
  stoppedAway:
    'The firmware update stopped while the app was in the background. The device keeps the firmware it had: connect to it again to update it, and keep the app open until the update has finished.',
  ok: 'OK',
});
