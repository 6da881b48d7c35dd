import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { connectTo, DEVICE, dialog, expectFirmware, expectListed, setLevelFour } from './device';
import { DEMO_PASSWORD, expectScanScreen, goOffline, journeyRunner, signIn, snap } from './journey';
import { expectAccessible } from './accessibility';
import { backend, devices, urls } from './stackControl';

const journeys = journeyRunner();
const PATIENT = 'patient@vyrel.test';
const AUTHORIZED = [DEVICE.normal, DEVICE.outdated, DEVICE.unlevelled];
const SERVICE_LINE = 'The Vyrel service cannot be reached. Please check your internet connection.';
const NEEDS_CONNECTION =
  'Prescriptions need a connection to the Vyrel service. They load again once it answers.';
const KEPT_KEY = 'vyrel.keptAuthorizations';
const HOURS = 3600_000;

const kept = (page: Page) => page.evaluate((key) => localStorage.getItem(key), KEPT_KEY);
const keptCount = async (page: Page) =>
  Object.keys((JSON.parse((await kept(page)) ?? '{}') as { devices?: object }).devices ?? {}).length;

describe('offline', () => {
  it('a patient opens the app offline with tokens past their time, uses a known device, and the line goes once the backend answers', async () => {
    const j = await journeys.start();
    const { page } = j;
    await signIn(page, PATIENT, DEMO_PASSWORD);
    await expectScanScreen(page);
    await expectListed(page, AUTHORIZED);
    await expect.poll(() => keptCount(page)).toBe(3);

    // Two hours on, the stored tokens have run out and cannot be renewed: the app opens all the same.
    const online = await goOffline(page);
    await page.clock.install({ time: Date.now() + 2 * HOURS });
    await page.reload();
    await page.getByRole('button', { name: 'Menu' }).waitFor({ timeout: 30_000 });
    await page.getByText(SERVICE_LINE).waitFor();
    await page.getByText('Offline', { exact: true }).waitFor();
    await expectListed(page, AUTHORIZED);
    await snap(page, 'offline');
    await expectAccessible(page, 'offline scan list');

    // What needs the backend says so.
    await page.getByRole('button', { name: 'Menu' }).click();
    const changePassword = page.getByRole('menuitem', { name: /Change Password/ });
    await expect(changePassword.getAttribute('aria-disabled')).resolves.toBe('true');
    await expect(changePassword.innerText()).resolves.toContain('Needs a connection');
    await page.keyboard.press('Escape');

    // The known device connects, takes a level and hands its usage to the outbox.
    await devices.setUsage(DEVICE.normal, [{ start: 1_736_154_000, stop: 1_736_155_800 }]);
    await connectTo(page, DEVICE.normal);
    await expectFirmware(page, '1.4.3');
    await page.getByText(NEEDS_CONNECTION).waitFor();
    await setLevelFour(page, DEVICE.normal);
    await page.getByRole('button', { name: 'Upload Usage' }).click();
    await dialog(page, 'Uploading Usage').waitFor({ state: 'hidden' });
    await page
      .getByRole('alert')
      .filter({ hasText: /saved on this phone and will be sent/ })
      .waitFor();
    await snap(page, 'offline-connected');
    // Said once: the run that kept the records is not also told as failed (its message would
    // be up by now, shown as the run ended, before the dialog closed).
    expect(await page.getByRole('alert').filter({ hasText: 'Usage upload did not finish' }).count()).toBe(0);
    expect(await backend.history(PATIENT)).toHaveLength(0);

    // The outdated device updates from the image the app carries.
    await page.getByRole('button', { name: 'Disconnect' }).click();
    await connectTo(page, DEVICE.outdated);
    await dialog(page, 'Firmware Update Required').getByRole('button', { name: 'Update' }).click();
    const complete = dialog(page, 'Update Complete');
    await complete.waitFor({ timeout: 120_000 });
    await complete.getByRole('button', { name: 'Reset' }).click();
    await expectScanScreen(page);
    await expect
      .poll(async () => (await devices.get(DEVICE.outdated)).version, { timeout: 20_000 })
      .toBe('1.4.3');

    // Back in reach: the line goes, the outbox goes out once.
    await online();
    await page.getByText(SERVICE_LINE).waitFor({ state: 'hidden', timeout: 40_000 });
    await expect.poll(async () => (await backend.history(PATIENT)).length, { timeout: 20_000 }).toBe(1);

    // Signing out leaves nothing of the user's devices on the phone.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Sign Out' }).click();
    await page.getByRole('heading', { name: 'Halvern Account Login' }).waitFor();
    expect(await kept(page)).toBeNull();
    await j.finish();
  });

  it('a device the backend refuses since the last answer disappears once it answers', async () => {
    const j = await journeys.start();
    const { page } = j;
    await signIn(page, PATIENT, DEMO_PASSWORD);
    await expectListed(page, AUTHORIZED);
    const online = await goOffline(page);
    await page.reload();
    await expectListed(page, AUTHORIZED);
    // The clinic takes the device back meanwhile.
    await page.route(
      `${urls().backend}/devices/${parseInt(DEVICE.normal.replaceAll(':', ''), 16)}`,
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"authorized":0}' }),
    );
    await online();
    await expectListed(page, [DEVICE.outdated, DEVICE.unlevelled]);
    await j.finish();
  });
});
