import { expect, it } from 'vitest';
import {
  connectTo,
  DEVICE,
  dialog,
  expectFirmware,
  expectListed,
  expectNoLostConnectionNotice,
} from './device';
import { expectAccessible } from './accessibility';
import {
  DEMO_PASSWORD,
  expectScanScreen,
  journeyRunner,
  signIn,
  signInTotpCode,
  snap,
  totpCode,
} from './journey';
import type { Request } from 'playwright-core';
import { analytics, devices, urls } from './stackControl';

const journeys = journeyRunner();
const ADMIN = 'admin@vyrel.test';

it('an administrator is held on the TOTP set-up across reloads, sets it up, then resets a device, switches its USB on and ships it', async () => {
  const j = await journeys.start();
  const { page } = j;

  // No second factor yet: held on the set-up, whose key is read as text.
  const setUpHeading = page.getByRole('heading', { name: 'Set Up Two-Factor Authentication' });
  await signIn(page, ADMIN, DEMO_PASSWORD);
  await setUpHeading.waitFor();

  // A reload finds the stored session and holds it there all the same.
  await page.reload();
  await setUpHeading.waitFor();
  expect(await page.getByRole('button', { name: 'Menu' }).count()).toBe(0);

  // With the identity service's user record out of reach, the gate stays shut and says why.
  const isGetUser = (request: Request) =>
    request.url().startsWith(urls().identity) &&
    request.headers()['x-amz-target'] === 'AWSCognitoIdentityProviderService.GetUser';
  await page.route(
    () => true,
    (route) => (isGetUser(route.request()) ? route.abort() : route.fallback()),
  );
  await page.reload();
  await page.getByText('Error: Your account could not be checked. Please sign in again').waitFor();
  expect(await page.getByRole('button', { name: 'Menu' }).count()).toBe(0);
  await page.unrouteAll();
  await signIn(page, ADMIN, DEMO_PASSWORD);
  await setUpHeading.waitFor();

  await expectAccessible(page, 'two-factor set-up');
  await page.getByRole('button', { name: "Can't scan the QR Code?" }).click();
  const secret =
    (await page
      .getByText('Enter the following code into your app:')
      .locator('xpath=following-sibling::*[1]')
      .textContent()) ?? '';
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
  j.passwords.push(secret);
  await page.waitForTimeout(1000);
  expect(await page.getByRole('button', { name: 'Menu' }).count()).toBe(0);
  await page.getByLabel('Code').fill(totpCode(secret));
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expectScanScreen(page);
  // Events still waiting to be sent when the page reloaded are not counted on here.
  await expect
    .poll(async () => (await analytics.events('adminForceMFASetup')).length, { timeout: 15_000 })
    .toBeGreaterThan(0);

  // Set up now, the stored session opens the home screen at the next start.
  await page.reload();
  await expectScanScreen(page);

  // From now on the code is asked for at sign-in.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Sign Out' }).click();
  await signIn(page, ADMIN, DEMO_PASSWORD);
  await page.getByRole('heading', { name: 'Two-Factor Authentication' }).waitFor();
  await page.getByText('Provide the 6 digit code from the Authenticator App:').waitFor();
  await expectAccessible(page, 'two-factor challenge');
  await page.getByLabel('Code').fill(await signInTotpCode(page, secret));
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expectScanScreen(page);

  // An administrator sees the device the backend does not authorize, too.
  await expectListed(page, [DEVICE.normal, DEVICE.outdated, DEVICE.unauthorized, DEVICE.unlevelled]);
  await connectTo(page, DEVICE.normal);
  await expectFirmware(page, '1.4.3');
  await page.getByText('Admin Actions:').waitFor();
  await expectAccessible(page, 'connected panel of an administrator');

  // Asked first; going back leaves the device as it was.
  await page.getByRole('button', { name: 'Factory Reset' }).click();
  await dialog(page, 'Factory reset this device?').getByRole('button', { name: 'Cancel' }).click();
  await page.waitForTimeout(500);
  expect(j.alerts).toEqual([]);
  await page.getByRole('button', { name: 'Factory Reset' }).click();
  await dialog(page, 'Factory reset this device?').getByRole('button', { name: 'Reset Device' }).click();
  await expect.poll(() => j.alerts).toEqual(['Device Successfully Reset']);
  // One payload for both ends of the window: the device holds "now" as start and end. The alert
  // comes as the two writes are queued, so wait for the device to have taken both.
  await expect
    .poll(async () => {
      const d = await devices.get(DEVICE.normal);
      return d.startTime === d.endTime && Math.abs(d.endTime - Date.now() / 1000) < 60;
    })
    .toBe(true);
  await page.getByText('Prescription not Loaded').waitFor();

  expect((await devices.get(DEVICE.normal)).usbDisabled).toBe(1);
  await page.getByRole('button', { name: 'USB On' }).click();
  await expect.poll(async () => (await devices.get(DEVICE.normal)).usbDisabled).toBe(0);
  await expect.poll(() => page.getByRole('button', { name: 'USB On' }).isDisabled()).toBe(true);
  await page.getByRole('status').filter({ hasText: 'USB is on' }).waitFor();

  await page.getByRole('button', { name: 'Ship Mode' }).click();
  await dialog(page, 'Put the device in ship mode?').getByRole('button', { name: 'Enter Ship Mode' }).click();
  await expectScanScreen(page);
  await expectNoLostConnectionNotice(page);
  const shipped = await devices.get(DEVICE.normal);
  expect([shipped.shipMode, shipped.advertising]).toEqual([true, false]);
  await snap(page, 'admin-after-ship-mode');
  await j.finish();
});
