// The app inside each prepared platform's own www/: the real cordova.js and
// the plugins' real JavaScript, with only the native side emulated.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  connectTo,
  DEVICE,
  deviceNumber,
  dialog,
  expectFirmware,
  expectListed,
  expectDeviceInHand,
  expectNoLostConnectionNotice,
  expectOwnDeviceFirstOnceConnected,
  setLevelFour,
} from '../device';
import { DEMO_PASSWORD, expectScanScreen, signIn, watchTexts } from '../journey';
import { analytics, backend, devices, urls } from '../stackControl';
import { journeyHygieneFaults } from '../hygiene';
import { grantedInSettings, PROFILES, type EmulatedPhone, type PhoneProfile } from './emulatedPhone';
import { AndroidPermissions } from './emulatedPermissions';
import { phoneJourneys } from './phoneJourney';

/**
 * Runs the app's patient journeys on emulated phones and checks both what the page shows and what
 * the phone, the devices, the backend and the analytics recorded. A journey starts from a phone
 * profile and yields the page together with its phone; the optional beforeGoto hook prepares
 * permissions or routes before the page loads. Tests then drive the page and read the outcome from
 * the phone's recorded calls, prompts, opened links and exits, or from the stack's control
 * clients. The permission emulation is also tested directly against the prepared manifest, without
 * a page. Journeys end with finish(), after the last expectation.
 */
const journeys = phoneJourneys();
const PATIENT = 'patient@vyrel.test';
const LISTED = [DEVICE.normal, DEVICE.outdated, DEVICE.unlevelled];

/** What each phone's system prompt shows when the user presses "OK" on the notice; iOS never asks. */
function expectPromptedFor(phone: EmulatedPhone): void {
  // The comparison is exact, so a second prompt, or the same permissions split over two prompts,
  // fails it. It reads what the phone has recorded so far and does not wait, so call it only once
  // the notice has been answered and its result is on screen.
  if (phone.ios) {
    expect(phone.ios.prompts).toBe(0);
    return;
  }
  // API 31 is the dividing line because the emulated plugin throws for the Bluetooth permissions
  // below it. A phone on 30 must therefore be asked for the two location permissions, one on 34
  // for scan and connect.
  const api = phone.android!.apiLevel;
  expect(phone.android!.prompts).toEqual(
    api >= 31
      ? [['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']]
      : [['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']],
  );
}

/** Signs the patient in and answers the permission notice and the phone's prompt (iOS has neither). */
async function signInAndAllow(page: Page, phone: EmulatedPhone): Promise<void> {
  await signIn(page, PATIENT, DEMO_PASSWORD);
  if (phone.ios) {
    await expectScanScreen(page);
    // count() does not wait, so this proves absence only because the scan screen has already
    // appeared.
    expect(await page.getByText('Location Permission').count()).toBe(0);
    return;
  }
  const needed = dialog(page, 'Location Permission Needed');
  await needed.getByText('The app will now request location permissions.').waitFor();
  // Pressed twice, as an impatient user does: still one prompt, and no refusal.
  await needed.getByRole('button', { name: 'OK' }).dblclick();
  await needed.waitFor({ state: 'hidden' });
  await expectScanScreen(page);
}

/** The two bars of the updating view (0 to 100). */
async function bars(page: Page): Promise<[number, number]> {
  // A bar without aria-valuenow reads as 0, since Number(null) is 0.
  const value = async (label: string) =>
    Number(await page.getByRole('progressbar', { name: label }).getAttribute('aria-valuenow'));
  // The bars are read one after the other, so during a running update the two values may belong to
  // slightly different moments.
  return [await value('Update progress'), await value('Page progress')];
}

/**
 * Counts the start calls the page made over the bridge, which shows whether scanning was attempted
 * even when the screen gives no sign of it.
 */
const scansStarted = (phone: EmulatedPhone) =>
  phone.bridge.calls.filter((c) => c.service === 'BLE' && c.action === 'startScanWithOptions').length;

/**
 * Only the columns these tests read. Rows are cast to this through unknown, so the compiler does
 * not check the shape against the backend.
 */
interface PrescriptionRow {
  id: number;
  end_seconds: number | null;
  start_seconds: number | null;
}

// The body runs once per profile while tests are being collected, so the plain if statements
// inside it decide which tests exist for a profile rather than skipping them at run time.
describe.each(Object.values(PROFILES))('on $name', (profile: PhoneProfile) => {
  it('a patient connects, loads the prescription, sets the intensity and uploads usage', async () => {
    // No permission is granted beforehand here, so this journey passes through the notice and the
    // prompt on Android.
    const j = await journeys.start(profile);
    const { page, phone } = j;
    // Started on "deviceready"; a test build says so. Portrait is the platform's own setting: the
    // start-up's lock goes to the web view alone, which refuses it without harm.
    await page.getByText(/Version 1\.8\.8\S* \(test build\)/).waitFor();
    expect(phone.bridge.calls.map((c) => c.service)).not.toContain('CDVOrientation');

    await signInAndAllow(page, phone);
    expectPromptedFor(phone);
    await expectListed(page, LISTED);
    await connectTo(page, DEVICE.normal);
    await expectFirmware(page, '1.4.3');
    expect(phone.awake).toBe(true);

    await page.getByText('Prescription Active Until:').waitFor();
    // On iOS too the number is the advertised address's, not the phone-assigned identifier's.
    await expectDeviceInHand(page, DEVICE.normal);
    // The expected times come from the backend's own row rather than fixed numbers. If
    // prescription 1001 were absent, the next line would fail on undefined.
    const running = ((await backend.prescriptions()) as unknown as PrescriptionRow[]).find(
      (r) => r.id === 1001,
    )!;
    await expect.poll(async () => (await devices.get(DEVICE.normal)).endTime).toBe(running.end_seconds);
    // The start time is written after the end time, so a match here also shows that the load got
    // as far as its second write.
    await expect.poll(async () => (await devices.get(DEVICE.normal)).startTime).toBe(running.start_seconds);

    await setLevelFour(page, DEVICE.normal);

    // Watching has to begin before the click, or the first progress texts could pass unseen.
    const progressSeen = await watchTexts(page, /Reading log \d+ \/ \d+/);
    await page.getByRole('button', { name: 'Upload Usage' }).click();
    // The outcome line stays; the dialog may come and go before a wait for it starts.
    await page.getByRole('alert').filter({ hasText: '3 usage records uploaded' }).waitFor();
    await dialog(page, 'Uploading Usage').waitFor({ state: 'hidden' });
    // Only the last text is compared, because without a slowed device the earlier steps may change
    // too quickly to be relied on.
    expect((await progressSeen()).at(-1)).toBe('Reading log 3 / 3');
    const history = await backend.history(PATIENT);
    expect(history.map((r) => [r.start_time, r.device_number])).toEqual([
      ['2025-01-06T09:00:00.000Z', deviceNumber(DEVICE.normal)],
      ['2025-01-07T09:15:00.000Z', deviceNumber(DEVICE.normal)],
      ['2025-01-08T10:00:00.000Z', deviceNumber(DEVICE.normal)],
    ]);

    await page.getByRole('button', { name: 'Disconnect' }).click();
    await expectScanScreen(page);
    await expectNoLostConnectionNotice(page);
    await j.finish();
  });
  // The transfer runs through Android's bridge the same way on every release; one Android profile covers it.
  if (profile !== PROFILES.android11)
    it('a device on older firmware is updated page by page and restarts into the new image', async () => {
      // Granting before the page loads means there is no notice to answer, so the test can go from
      // sign-in straight to the scan list.
      const j = await journeys.start(profile, { beforeGoto: async (_c, phone) => grantedInSettings(phone) });
      const { page } = j;
      await signIn(page, PATIENT, DEMO_PASSWORD);
      await expectListed(page, LISTED);
      await connectTo(page, DEVICE.outdated);
      const required = dialog(page, 'Firmware Update Required');
      await required.getByRole('button', { name: 'Update' }).click();
      await page.getByRole('heading', { name: 'Updating Firmware' }).waitFor();
      await page.getByText(/^Writing page 2 \/ \d+$/).waitFor();
      // Taken while page 2 is being written and compared again at page 4. Only the first bar, the
      // overall progress, has to have grown; the page bar is not compared.
      const early = await bars(page);
      await page.getByText(/^Writing page 4 \/ \d+$/).waitFor();
      expect((await bars(page))[0]).toBeGreaterThan(early[0]);
      const complete = dialog(page, 'Update Complete');
      await complete.getByText('Firmware update complete. Reset to continue').waitFor({ timeout: 150_000 });
      // The transferred image is pending at this point. The version is checked only after Reset,
      // and polled, because the device needs a moment to restart into it.
      expect((await devices.get(DEVICE.outdated)).pendingImage).toBeTruthy();
      await complete.getByRole('button', { name: 'Reset' }).click();
      await expectScanScreen(page);
      await expectNoLostConnectionNotice(page);
      await expect.poll(async () => (await devices.get(DEVICE.outdated)).version).toBe('1.4.3');
      await j.finish();
    });

  // iOS asks for no location: its refused path is Bluetooth's own (noStuckPath.e2e.ts).
  if (profile.platform === 'android')
    it('a refused permission shows the refusal with only "Exit"; granted in the settings, the next start scans', async () => {
      const j = await journeys.start(profile);
      const { page, phone } = j;
      // Must be set before OK is pressed: the emulated prompt reads the answer about 50 ms after
      // it opens, and the default is to allow.
      phone.android!.answer = 'deny';
      await signIn(page, PATIENT, DEMO_PASSWORD);
      await dialog(page, 'Location Permission Needed').getByRole('button', { name: 'OK' }).click();
      const refused = dialog(page, 'Location Permission Not Granted');
      await refused.getByText('Please exit the application and grant location permission').waitFor();
      expect(await refused.getByRole('button').allInnerTexts()).toEqual(['Exit']);
      expectPromptedFor(phone);
      // Gives a wrongly started scan time to show up; a count of 0 taken at once would prove
      // little.
      await page.waitForTimeout(1500);
      expect(scansStarted(phone)).toBe(0);
      await refused.getByRole('button', { name: 'Exit' }).click();
      // Android ends the app through navigator.app.
      await expect.poll(() => phone.exits).toBe(1);

      // The reload stands for the next start of the app. The permission is granted before it, so
      // that start must reach the scan screen without showing the notice again.
      grantedInSettings(phone);
      await page.reload();
      await expectScanScreen(page);
      await expectListed(page, LISTED);
      expect(await page.getByText('Location Permission').count()).toBe(0);
      await j.finish();
    });

  it('Bluetooth off shows its notice until Bluetooth is back and a device is heard', async () => {
    const j = await journeys.start(profile, { beforeGoto: async (_c, phone) => grantedInSettings(phone) });
    const { page } = j;
    // Switched off before sign-in, so the app already finds Bluetooth off when it first wants to
    // scan.
    await devices.setBluetooth(false);
    await signIn(page, PATIENT, DEMO_PASSWORD);
    const notice = page.getByText('Bluetooth is not enabled. Please enable Bluetooth on your device');
    await notice.waitFor();
    await devices.setBluetooth(true);
    await notice.waitFor({ state: 'hidden' });
    await expectListed(page, LISTED);
    await j.finish();
  });

  it('a link the device drops arrives through connect’s failure callback as "Lost connection to Vyrel"', async () => {
    const j = await journeys.start(profile, { beforeGoto: async (_c, phone) => grantedInSettings(phone) });
    const { page } = j;
    await signIn(page, PATIENT, DEMO_PASSWORD);
    await expectListed(page, LISTED);
    await connectTo(page, DEVICE.normal);
    await expectFirmware(page, '1.4.3');
    // The link ends from the device's side, unlike the Disconnect button, after which no such
    // notice may appear.
    await devices.dropLink(DEVICE.normal);
    const notice = dialog(page, 'Lost connection to Vyrel');
    await notice.getByRole('button', { name: 'OK' }).click();
    await expectListed(page, LISTED);
    await j.finish();
  });

  it('starts only on "deviceready" and hands outside links to the phone’s browser with "_system"', async () => {
    // Filled in by the route handler below. It stays undefined if the plugin list is never
    // requested, and the comparison after the start then fails.
    let beforeReady: { live: boolean; pressed: string | undefined; calls: number } | undefined;
    const j = await journeys.start(profile, {
      beforeGoto: async (context, phone) => {
        // The plugins' list is held back for a moment: until it is in, there is no "deviceready".
        await context.route('**/cordova_plugins.js', async (route) => {
          // The page shows the sign-in screen it was built with, and a press on it waits for the
          // app, which has not run.
          const frame = route.request().frame();
          await frame.getByRole('button', { name: 'Support Videos' }).click();
          // Leaves the app time to start too early, if it were going to, before the page's state
          // is read.
          await new Promise((r) => setTimeout(r, 800));
          // The fallbacks lean towards failure: without a root element, live reads as true and
          // does not match the expected false.
          const page = await frame.evaluate(() => ({
            live: document.getElementById('root')?.hasAttribute('data-live') ?? true,
            pressed: document.querySelector('[data-early-press]')?.textContent ?? undefined,
          }));
          beforeReady = { ...page, calls: phone.bridge.calls.length };
          // On to the handler that serves the web view's own files.
          await route.fallback();
        });
      },
    });
    const { page, phone, context } = j;
    // With the list held back, the press is noted on the page but no native call has been made.
    // The single opened link expected next shows that the noted press is carried out once the app
    // runs.
    expect(beforeReady).toEqual({ live: false, pressed: 'Support Videos', calls: 0 });

    await expect
      .poll(() => phone.opened)
      .toEqual([{ url: expect.stringContaining('/links/support-videos.html') as string, target: '_system' }]);
    // A stray extra window would need a moment to open, so the page count is taken after a short
    // pause.
    await page.waitForTimeout(300);
    expect(context.pages()).toHaveLength(1);
    await j.finish();
  });

  it('sends the support log through the phone’s mail app, as a mail address handed over with "_system"', async () => {
    const j = await journeys.start(profile, { beforeGoto: async (_c, phone) => grantedInSettings(phone) });
    const { page, phone } = j;
    await signIn(page, PATIENT, DEMO_PASSWORD);
    await expectScanScreen(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Support Log' }).click();
    await dialog(page, 'Support Log').getByRole('button', { name: 'Send by E-mail' }).click();
    await expect.poll(() => phone.opened.length).toBe(1);
    // The poll above has already established that there is exactly one entry.
    const { url, target } = phone.opened[0]!;
    expect(target).toBe('_system');
    expect(url).toMatch(/^mailto:support@vyrel\.test\?subject=Vyrel%20app%20log&body=Vyrel%20app%20/);
    expect(url.length).toBeLessThanOrEqual(2000);
    // Decoding the address gives back the text the mail app would show, with its CRLF line breaks;
    // more than five pieces means at least six lines.
    const body = new URL(url).searchParams.get('body') ?? '';
    expect(body.split('\r\n').length).toBeGreaterThan(5);
    expect(body).not.toContain(PATIENT);
    // Puts the mail's lines in place of the console output, so the log a user sends is held to the
    // same hygiene rules as the console of a journey.
    expect(
      await journeyHygieneFaults(
        { ...j, consoleLines: body.split('\r\n'), consoleArguments: [] },
        { passwords: [DEMO_PASSWORD], backendUrl: urls().backend },
      ),
    ).toEqual([]);
    await j.finish();
  });
});

describe('the emulated Android, from the prepared manifest', () => {
  // Zero prompts means the manifest does not declare the permission for that API level. Background
  // location is known from API 29, so on 30 its zero comes from the manifest and not from the
  // phone's age.
  it.each([
    [34, 'ACCESS_FINE_LOCATION', 0],
    [34, 'BLUETOOTH_SCAN', 1],
    [30, 'ACCESS_COARSE_LOCATION', 1],
    [30, 'ACCESS_BACKGROUND_LOCATION', 0],
  ])('on API %i a request for %s shows %i prompts', async (api, permission, prompts) => {
    const android = new AndroidPermissions(api, journeys.manifest());
    const granted = await android.request([permission]);
    expect(android.prompts).toHaveLength(prompts);
    // The default answer is to allow, so a permission is granted exactly when one prompt was
    // shown.
    expect(granted[permission]).toBe(prompts === 1);
    // An undeclared permission is still noted as requested, and no rationale applies to it, so its
    // status goes directly to DENIED_ALWAYS without a refusal by the user.
    if (prompts === 0) expect(android.status(permission)).toBe('DENIED_ALWAYS');
  });

  it('cannot even ask for a Bluetooth permission before Android 12, as the diagnostic plugin refuses', async () => {
    // The minimum for BLUETOOTH_SCAN is 31, and 31 > 30 makes request() throw before it records a
    // prompt. As the method is async, the error arrives as a rejection.
    await expect(new AndroidPermissions(30, journeys.manifest()).request(['BLUETOOTH_SCAN'])).rejects.toThrow(
      /not supported/,
    );
  });
});

describe('sent to the background', () => {
  it('the app sends the analytics events waiting for their batch on "pause", without waiting for it', async () => {
    const j = await journeys.start(PROFILES.android14, {
      beforeGoto: async (_c, phone) => grantedInSettings(phone),
    });
    const { page } = j;
    await signIn(page, PATIENT, DEMO_PASSWORD);
    await expectScanScreen(page);
    // What the phone's native side does as the app goes to the background.
    await page.evaluate(() =>
      (window as unknown as { cordova: { fireDocumentEvent(type: string): void } }).cordova.fireDocumentEvent(
        'pause',
      ),
    );
    // The poll's 15 seconds would also let an ordinary batch through, so arrival alone does not
    // prove that "pause" sent it; the timing check below does.
    await expect
      .poll(async () => (await analytics.events('loginSuccess')).map((e) => e.userId), { timeout: 15_000 })
      .toEqual([PATIENT]);
    // The batch began with the sign-in's first event, and would have waited five seconds from it.
    const [attempt] = (await analytics.events('loginAttempt')) as unknown as { timestamp: string }[];
    const [success] = (await analytics.events('loginSuccess')) as unknown as { receivedAt: string }[];
    // Measures from the creation of the first event to the receipt of the later one. An arrival
    // after 1,200 ms passes, while one sent by the five-second timer would come at 5,000 ms or
    // later; the limit leaves half a second between the two cases.
    expect(Date.parse(success!.receivedAt) - Date.parse(attempt!.timestamp)).toBeLessThan(4_500);
    await j.finish();
  });
});

// One profile for each platform, since the signal strength reaches the page through that
// platform's own plugin code.
describe.each([PROFILES.android14, PROFILES.ios])('the scan list on $name', (profile: PhoneProfile) => {
  it("lists nearest first by the signal the plugin reports, and the patient's own device first once connected", async () => {
    const j = await journeys.start(profile);
    const { page, phone } = j;
    // These journeys start without granted permissions, so the notice has to be answered before
    // anything can be listed on Android.
    await signInAndAllow(page, phone);
    await expectOwnDeviceFirstOnceConnected(page);
    await j.finish();
  });
});
