import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { TOTP_SECRETS } from '../stack/identity/seedAccounts';
import { expectAccessible } from './accessibility';
import { DEVICE, expectOwnDeviceFirstOnceConnected, scanRows } from './device';
import { DEMO_PASSWORD, expectScanScreen, journeyRunner, signIn, snap, signInTotpCode } from './journey';
import { devices } from './stackControl';

const journeys = journeyRunner();
const PATIENT = 'patient@vyrel.test';
const ADMIN = 'admin-totp@vyrel.test';

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Sign Out' }).click();
  await page.getByRole('heading', { name: 'Halvern Account Login' }).waitFor();
}

it("a patient's own device comes first and marked, the rest nearest first without jumping; an administrator sees the unauthorized marked", async () => {
  const j = await journeys.start();
  const { page } = j;
  await signIn(page, PATIENT, DEMO_PASSWORD);
  await expectScanScreen(page);

  await expectOwnDeviceFirstOnceConnected(page);

  // Carried close, 04 does not move at the next tick, but once its signal has held.
  await devices.setRssi(DEVICE.unlevelled, -45);
  await page.waitForTimeout(1200);
  expect((await scanRows(page))[2]).toMatch(/^04 /);
  await expect
    .poll(() => scanRows(page), { timeout: 10_000 })
    .toEqual(['01 Your Vyrel Signal good', '04 Signal strong', '02 Signal strong']);
  await snap(page, 'scan-list-own-device');
  await expectAccessible(page, 'scan list with the own device');

  // A reload keeps it; a sign-out lets go of it.
  await page.reload();
  await expect.poll(() => scanRows(page), { timeout: 15_000 }).toContain('01 Your Vyrel Signal good');
  await signOut(page);

  // Another user on this phone: no device of theirs is marked; as an administrator, every
  // device is listed, the one the backend refused marked so.
  await signIn(page, ADMIN, DEMO_PASSWORD);
  await page.getByRole('heading', { name: 'Two-Factor Authentication' }).waitFor();
  await page.getByLabel('Code').fill(await signInTotpCode(page, TOTP_SECRETS[ADMIN]));
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expectScanScreen(page);
  await expect
    .poll(() => scanRows(page), { timeout: 15_000 })
    .toEqual(['04 Signal strong', '02 Signal strong', '01 Signal good', '03 Not authorized Signal fair']);
  await snap(page, 'scan-list-admin');
  await expectAccessible(page, 'scan list of an administrator');
  await signOut(page);

  // The patient again: the sign-out dropped the mark.
  await signIn(page, PATIENT, DEMO_PASSWORD);
  await expectScanScreen(page);
  await expect.poll(() => scanRows(page), { timeout: 15_000 }).toHaveLength(3);
  expect((await scanRows(page)).join()).not.toContain('Your Vyrel');
  await j.finish();
});
