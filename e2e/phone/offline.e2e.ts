// Over the phone bridge: a signed-in patient opens the app with neither the backend nor
// the identity service in reach, and tokens past their time, and still uses their device.
import { describe, it } from 'vitest';
import { connectTo, DEVICE, expectFirmware, expectListed, setLevelFour } from '../device';
import { DEMO_PASSWORD, expectScanScreen, goOffline, signIn, snap } from '../journey';
import { grantedInSettings, PROFILES } from './emulatedPhone';
import { phoneJourneys } from './phoneJourney';

/**
 * Plays one journey twice, on Android and on iOS: sign in and list the devices online, cut the
 * services, move the clock, reload, then use a device over the emulated radio. The online pass has
 * to come first, because the reloaded page has only what that pass left in the browser context.
 * The services return at the end, while the device is still connected.
 */
const journeys = phoneJourneys();
const PATIENT = 'patient@vyrel.test';
const LISTED = [DEVICE.normal, DEVICE.outdated, DEVICE.unlevelled];
const SERVICE_LINE = 'The Vyrel service cannot be reached. Please check your internet connection.';

describe.each([
  ['Android 14', PROFILES.android14],
  ['iOS 17', PROFILES.ios],
])('offline on %s', (_name, profile) => {
  it('a known device is listed, connects and takes a level; the line goes once the backend answers', async () => {
    const j = await journeys.start(profile, { beforeGoto: async (_c, phone) => grantedInSettings(phone) });
    const { page } = j;
    await signIn(page, PATIENT, DEMO_PASSWORD);
    await expectScanScreen(page);
    await expectListed(page, LISTED);

    const online = await goOffline(page);
    // Installed before the reload so that the page starts up with the later time. 2 * 3600_000 is
    // 7,200,000 ms, two hours ahead of the test's own clock.
    await page.clock.install({ time: Date.now() + 2 * 3600_000 });
    await page.reload();
    await page.getByRole('button', { name: 'Menu' }).waitFor({ timeout: 30_000 });
    await page.getByText(SERVICE_LINE).waitFor();
    await expectListed(page, LISTED);
    if (profile.platform === 'android') await snap(page, 'offline-android');

    await connectTo(page, DEVICE.normal);
    await expectFirmware(page, '1.4.3');
    await setLevelFour(page, DEVICE.normal);

    await online();
    // The page is not reloaded here: the line has to go through the app's own next attempt, hence
    // the long limit of 40 seconds.
    await page.getByText(SERVICE_LINE).waitFor({ state: 'hidden', timeout: 40_000 });
    await page.getByRole('button', { name: 'Disconnect' }).click();
    await expectListed(page, LISTED);
    await j.finish();
  });
});
