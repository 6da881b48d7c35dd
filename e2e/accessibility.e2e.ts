import { describe, expect, it } from 'vitest';
import { TOTP_SECRETS } from '../stack/identity/seedAccounts';
import { buttonLabelFaults, doubleTextSize, expectAccessible, PHONE, TABLET } from './accessibility';
import { connectTo, DEVICE, expectFirmware } from './device';
import { DEMO_PASSWORD, expectScanScreen, journeyRunner, signIn, snap, signInTotpCode } from './journey';

const journeys = journeyRunner();

describe('accessibility', () => {
  it('the account screens, the doctor search and the blocked notice pass the checks at both sizes', async () => {
    const j = await journeys.start();
    const { page } = j;
    await page.getByRole('heading', { name: 'Halvern Account Login' }).waitFor();
    await expectAccessible(page, 'sign-in');

    await page.getByRole('button', { name: 'Patient Sign Up' }).click();
    await page.getByRole('heading', { name: 'Patient Sign Up' }).waitFor();
    await expectAccessible(page, 'patient sign-up');
    // Back to the sign-in screen, where the next step finds its button.
    await page.getByRole('button', { name: 'Return to Sign In' }).click();

    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page.getByRole('heading', { name: 'Reset Password' }).waitFor();
    await expectAccessible(page, 'password reset');
    await page.getByRole('button', { name: 'Return to Sign In' }).click();

    await signIn(page, 'nodoctor@vyrel.test', DEMO_PASSWORD);
    await page.getByRole('heading', { name: 'Search for your Doctor' }).waitFor();
    await expectAccessible(page, 'doctor search');
    // Signing out frees the sign-in form for the next account.
    await page.getByRole('button', { name: 'Sign Out' }).click();

    await signIn(page, 'doctor@vyrel.test', DEMO_PASSWORD);
    await page.getByText('Doctors must use web portal').waitFor();
    await expectAccessible(page, 'blocked notice');
    await j.finish();
  });

  it('at twice the text size on a phone every button label fits, on the sign-in, scan and admin panels', async () => {
    const j = await journeys.start();
    const { page } = j;
    await page.setViewportSize(PHONE);
    await page.getByRole('heading', { name: 'Halvern Account Login' }).waitFor();
    await doubleTextSize(page);
    expect(await buttonLabelFaults(page)).toEqual([]);

    const admin = 'admin-totp@vyrel.test';
    await signIn(page, admin, DEMO_PASSWORD);
    await page.getByRole('heading', { name: 'Two-Factor Authentication' }).waitFor();
    // The digits keypad, with the phone offering the code it was sent.
    expect(await page.getByLabel('Code').getAttribute('inputmode')).toBe('numeric');
    expect(await page.getByLabel('Code').getAttribute('autocomplete')).toBe('one-time-code');
    await page.getByLabel('Code').fill(await signInTotpCode(page, TOTP_SECRETS[admin]));
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expectScanScreen(page);
    await page.getByRole('button', { name: `connect ${DEVICE.normal}` }).waitFor();
    expect(await buttonLabelFaults(page)).toEqual([]);

    await connectTo(page, DEVICE.normal);
    await expectFirmware(page, '1.4.3');
    await page.getByText('Admin Actions:').waitFor();
    expect(await buttonLabelFaults(page)).toEqual([]);
    await snap(page, 'admin-panel-large-text');
    await j.finish();
  });

  it('on a tablet the prescription and the device controls stand side by side', async () => {
    const j = await journeys.start();
    const { page } = j;
    await page.setViewportSize(TABLET);
    await signIn(page, 'patient@vyrel.test', DEMO_PASSWORD);
    await expectScanScreen(page);
    await connectTo(page, DEVICE.normal);
    await page.getByText('Prescription Active Until:').waitFor();
    const prescription = await page.getByRole('region', { name: 'Prescription' }).boundingBox();
    const device = await page.getByRole('region', { name: 'Device' }).boundingBox();
    // A box is null for an element that isn't visible; this stops the test before the assertions
    // below read from one.
    expect(prescription && device).toBeTruthy();
    // Beside, not under: the device column starts right of the prescription, level with it.
    expect(device!.x).toBeGreaterThanOrEqual(prescription!.x + prescription!.width);
    // Tops may differ by less than 8 pixels either way: 100 and 107 pass, 100 and 108 fail.
    expect(Math.abs(device!.y - prescription!.y)).toBeLessThan(8);
    // And the two use the width the tablet has.
    expect(device!.x + device!.width - prescription!.x).toBeGreaterThan(TABLET.width * 0.75);
    await snap(page, 'tablet-connected');
    await j.finish();
  });
});
