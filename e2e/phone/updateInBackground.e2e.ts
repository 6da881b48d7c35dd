// A firmware update that the user leaves for the phone's home screen, on each platform's
// treatment of a web view in the background (see emulatedBackground.ts).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { connectTo, DEVICE, dialog, expectListed, expectNoLostConnectionNotice } from '../device';
import { DEMO_PASSWORD, expectScanScreen, signIn } from '../journey';
import { devices } from '../stackControl';
import { leaveApp } from './emulatedBackground';
import { grantedInSettings, PROFILES, type EmulatedPhone, type PhoneProfile } from './emulatedPhone';
import { phoneJourneys } from './phoneJourney';

const journeys = phoneJourneys();
const LISTED = [DEVICE.normal, DEVICE.outdated, DEVICE.unlevelled];
/**
 * The longest wait for an update to complete. The test limits build on it: 210 seconds for the
 * test with one completed update, and 300 seconds for the one that is interrupted and then updates
 * again.
 */
const UPDATE_MS = 150_000;

/** Signs in, connects to the device on 1.4.2 and starts its update. */
async function startUpdate(profile: PhoneProfile) {
  // The clock is installed before the page is opened, so the app's timers run on Playwright's
  // clock from their start; installed later, it would miss timers already set.
  const j = await journeys.start(profile, {
    beforeGoto: async (context, phone) => {
      grantedInSettings(phone);
      await context.clock.install();
    },
  });
  await signIn(j.page, 'patient@vyrel.test', DEMO_PASSWORD);
  await expectListed(j.page, LISTED);
  await connectTo(j.page, DEVICE.outdated);
  await dialog(j.page, 'Firmware Update Required').getByRole('button', { name: 'Update' }).click();
  // Page 2 being written means the transfer is well under way, so leaving the app from here
  // interrupts a running update and not its preparation.
  await j.page.getByText(/^Writing page 2 \/ \d+$/).waitFor();
  return j;
}

/**
 * Ends with the new image waiting on the device and Reset not yet pressed. The version changes
 * only after the reset, so callers that want 1.4.3 have to press the button and check for it
 * themselves.
 */
async function updateCompletes(page: Page): Promise<void> {
  const complete = dialog(page, 'Update Complete');
  await complete.getByText('Firmware update complete. Reset to continue').waitFor({ timeout: UPDATE_MS });
  expect((await devices.get(DEVICE.outdated)).pendingImage).toBeTruthy();
}

/**
 * Counts the calls over the whole journey so far, so a single value says little; the test compares
 * the count before and after the absence.
 */
const sleepAllowed = (phone: EmulatedPhone) =>
  phone.bridge.calls.filter((c) => c.service === 'Insomnia' && c.action === 'allowSleepAgain').length;

describe.each([PROFILES.android14, PROFILES.ios])('on $name', (profile: PhoneProfile) => {
  it(
    'an update left for 30 s goes on once the app is back, the phone kept awake, and completes',
    async () => {
      const j = await startUpdate(profile);
      const { page, phone } = j;
      const sleepsBefore = sleepAllowed(phone);
      await leaveApp(phone, page, 30_000);

      await page
        .getByText('The update waited while the app was in the background, and has gone on.')
        .waitFor();
      await updateCompletes(page);
      expect(phone.awake).toBe(true);
      // An equal count shows that the app did not let the phone sleep at any moment since it was
      // left, not merely that the phone is awake at the end.
      expect(sleepAllowed(phone)).toBe(sleepsBefore);

      await dialog(page, 'Update Complete').getByRole('button', { name: 'Reset' }).click();
      await expectScanScreen(page);
      // The reset ends the link too, but the user asked for it, so the app must not report it as a
      // lost connection.
      await expectNoLostConnectionNotice(page);
      await expect.poll(async () => (await devices.get(DEVICE.outdated)).version).toBe('1.4.3');
      await j.finish();
    },
    UPDATE_MS + 60_000,
  );

  it(
    'an update left for 5 minutes has ended when the app is back, says so, and the next update completes',
    async () => {
      const j = await startUpdate(profile);
      const { page } = j;
      // Ten times the absence of the test above, and long enough that the app has to give the
      // update up instead of resuming it.
      await leaveApp(j.phone, page, 300_000);

      const stopped = dialog(page, 'Update Not Finished');
      await stopped
        .getByText(
          'The firmware update stopped while the app was in the background. The device keeps the firmware it had: connect to it again to update it, and keep the app open until the update has finished.',
        )
        .waitFor();
      // Looked at once the other dialog is up: the user gets one explanation of the stop, not a
      // second one about the link.
      expect(await page.getByText('Lost connection to Vyrel').count()).toBe(0);
      // Nothing of the new image stays on the device, which runs its firmware as before.
      const device = await devices.get(DEVICE.outdated);
      // A pendingImage that is undefined and one that is null both mean no image, so they are
      // folded into null before the comparison.
      expect([device.version, device.pendingImage ?? null]).toEqual(['1.4.2', null]);
      await stopped.getByRole('button', { name: 'OK' }).click();
      await expectScanScreen(page);

      // Repeats the steps by hand because startUpdate would open a new journey; the point is that
      // the same running app can update the device after the failure.
      await expectListed(page, LISTED);
      await connectTo(page, DEVICE.outdated);
      await dialog(page, 'Firmware Update Required').getByRole('button', { name: 'Update' }).click();
      await updateCompletes(page);
      await j.finish();
    },
    2 * UPDATE_MS,
  );
});
