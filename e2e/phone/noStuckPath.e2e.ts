// Each way a phone can keep the app from scanning gets a notice that says what to do,
// and the app goes on by itself once the user has done it.
import { describe, expect, it } from 'vitest';
import { DEVICE, dialog, expectListed } from '../device';
import { DEMO_PASSWORD, expectScanScreen, signIn } from '../journey';
import { grantedInSettings, PROFILES, type EmulatedPhone } from './emulatedPhone';
import { phoneJourneys } from './phoneJourney';

/**
 * Drives a signed-in patient through the app on an emulated phone with Bluetooth refused or
 * Location off, and checks both what the page shows and what reached the native bridge. Each test
 * sets the phone's state in `beforeGoto`, so the app meets it from its first load. Where a notice
 * is due, the test then changes the same phone object to play the user's visit to the settings.
 * Nothing reloads the page after that, so the listed devices show that the app went on by itself.
 */
const journeys = phoneJourneys();
const PATIENT = 'patient@vyrel.test';
const LISTED = [DEVICE.normal, DEVICE.outdated, DEVICE.unlevelled];
const BLUETOOTH_OFF = 'Bluetooth is not enabled. Please enable Bluetooth on your device';

/**
 * Counts start requests as they reach the bridge, whether or not the radio then accepted them.
 */
const scansStarted = (phone: EmulatedPhone) =>
  phone.bridge.calls.filter((c) => c.service === 'BLE' && c.action === 'startScanWithOptions').length;

describe('on iOS 17', () => {
  it.each(['denied', 'restricted'] as const)(
    'Bluetooth %s for the app: its own notice, the app’s settings, and the scan once it is allowed',
    async (authorization) => {
      const j = await journeys.start(PROFILES.ios, {
        beforeGoto: async (_c, phone) => {
          phone.bluetoothAuthorization = authorization;
        },
      });
      const { page, phone } = j;
      await signIn(page, PATIENT, DEMO_PASSWORD);
      const notice = dialog(page, 'Bluetooth Access Needed');
      await notice.getByText('Please allow Bluetooth for Vyrel in its settings.').waitFor();
      // Past the scan's failed starts, which say "disabled" too: never the advice to switch it on.
      await expect.poll(() => scansStarted(phone), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
      // The count below is read once and does not wait, so without this pause advice that appears
      // a moment after the second failed start would be missed.
      await page.waitForTimeout(1200);
      expect(await page.getByText(BLUETOOTH_OFF).count()).toBe(0);
      expect(await notice.getByRole('button').allInnerTexts()).toEqual(['Open Settings']);

      await notice.getByRole('button', { name: 'Open Settings' }).click();
      await expect.poll(() => phone.settingsOpened).toEqual(['app']);
      // Changed only after the settings call has been seen, as it would be on a real phone. The
      // test clicks nothing more: the notice has to close from the app's own checking.
      phone.bluetoothAuthorization = 'allowed';
      await notice.waitFor({ state: 'hidden' });
      await expectListed(page, LISTED);
      expect(await page.getByText(BLUETOOTH_OFF).count()).toBe(0);
      // Must come last: it closes the context and checks the journey for faults. A journey left
      // unfinished is still closed after the test, but without those checks.
      await j.finish();
    },
  );

  it('Location Services off: the scan runs, with no location prompt or notice', async () => {
    const j = await journeys.start(PROFILES.ios, {
      beforeGoto: async (_c, phone) => {
        phone.ios!.servicesEnabled = false;
      },
    });
    const { page, phone } = j;
    await signIn(page, PATIENT, DEMO_PASSWORD);
    await expectScanScreen(page);
    await expectListed(page, LISTED);
    expect(phone.ios!.prompts).toBe(0);
    expect(await page.getByText(/Location/).count()).toBe(0);
    // Stricter than counting prompts: the app must not even ask the diagnostic plugin about
    // location here.
    expect(phone.bridge.calls.filter((c) => c.service.startsWith('Diagnostic'))).toEqual([]);
    await j.finish();
  });
});

describe('on Android 11', () => {
  it('the Location setting off: a notice that opens it, and the scan once it is on', async () => {
    const j = await journeys.start(PROFILES.android11, {
      beforeGoto: async (_c, phone) => {
        // With the permissions granted beforehand, the switched-off setting is the one obstacle
        // left, so the checks at the end can demand that no permission notice or prompt appeared.
        grantedInSettings(phone);
        phone.locationServices = false;
      },
    });
    const { page, phone } = j;
    await signIn(page, PATIENT, DEMO_PASSWORD);
    const notice = dialog(page, 'Location Is Switched Off');
    await notice.getByText("Please switch on Location in your phone's settings.").waitFor();
    // It stays while the setting is off, and no scan runs that could find nothing.
    await page.waitForTimeout(2500);
    expect(await notice.isVisible()).toBe(true);
    // Exactly zero, unlike the iOS case above, where failed starts are expected behind the notice.
    expect(scansStarted(phone)).toBe(0);

    await notice.getByRole('button', { name: 'Open Location Settings' }).click();
    await expect.poll(() => phone.settingsOpened).toEqual(['location']);
    phone.locationServices = true;
    await notice.waitFor({ state: 'hidden' });
    await expectListed(page, LISTED);
    expect(await page.getByText('Location Permission').count()).toBe(0);
    expect(phone.android!.prompts).toEqual([]);
    await j.finish();
  });
});
