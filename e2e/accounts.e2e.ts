import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, expectScanScreen, signIn, snap, journeyRunner } from './journey';
import { expectAccessible } from './accessibility';
import { backend, identity } from './stackControl';

const journeys = journeyRunner();
// Fresh addresses per run, so the journeys also pass against a stack that was not reseeded.
const run = Date.now().toString(36);

/**
 * Fills only the fields the doctor and patient forms share. The caller adds the NPI or the name
 * and then presses Sign Up.
 */
async function fillSignUp(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Create Password').fill(password);
  await page.getByLabel('Confirm Password').fill(password);
}

/**
 * The prompt is awaited first because it tells that the code has been sent; only then is there one
 * to look up. Ends at the click, so the caller must wait for its own next screen: the pending
 * notice for a doctor, the doctor search for a patient.
 */
async function confirmEmail(page: Page, email: string): Promise<void> {
  await page.getByText('A code was sent to your email, please enter that code below.').waitFor();
  await page.getByLabel('code').fill(await identity.latestCode(email, 'SIGN_UP'));
  await page.getByRole('button', { name: 'Confirm Email' }).click();
}

describe('accounts', () => {
  it('a doctor signs up with a registry NPI, confirms the e-mail and waits for approval', async () => {
    const j = await journeys.start();
    const email = `whitfield-${run}@vyrel.test`;
    const password = 'Whitfield-e2e-1';
    j.passwords.push(password);

    await j.page.getByRole('button', { name: 'Doctor Sign Up' }).click();
    await j.page.getByRole('heading', { name: 'Doctor Sign Up' }).waitFor();
    await expectAccessible(j.page, 'doctor sign-up');
    await fillSignUp(j.page, email, password);
    await j.page.getByLabel('NPI').fill('1093817462');
    // Without `exact`, Playwright also accepts names that merely contain the text, such as "Doctor
    // Sign Up".
    await j.page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await confirmEmail(j.page, email);

    await j.page.getByText('Your account is still pending approval').waitFor();
    // `count()` does not wait, so zero means something only after the pending notice above has
    // appeared.
    expect(await j.page.getByRole('button', { name: 'connect' }).count()).toBe(0);
    const records = await backend.userRecords();
    // The form was given just the e-mail, password and NPI, so the name and location expected here
    // have to come from the NPI's registry entry. Fields not named here are ignored by the match.
    expect(records.find((r) => r.email === email)).toMatchObject({
      is_patient: 'false',
      name: 'Grace Whitfield',
      location: '77 River Rd, Richmond, VA 23219',
      npi: '1093817462',
      phone: '',
      preferred_method: 'email',
    });
    await j.finish();
  });

  it('a doctor whose NPI already has an account is told to contact support and is not signed in', async () => {
    const j = await journeys.start();
    const email = `park-again-${run}@vyrel.test`;
    const password = 'ParkAgain-e2e-1';
    j.passwords.push(password);

    await j.page.getByRole('button', { name: 'Doctor Sign Up' }).click();
    await fillSignUp(j.page, email, password);
    // Dr Park's NPI: her account is approved already.
    await j.page.getByLabel('NPI').fill('1467582932');
    await j.page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await confirmEmail(j.page, email);

    await j.page
      .getByText('Error: The NPI 1467582932 is already registered. Please contact support')
      .waitFor();
    await expectAccessible(j.page, 'doctor sign-up, NPI taken');
    expect(await j.page.getByRole('heading', { name: 'Email Confirmation' }).count()).toBe(1);
    expect((await backend.userRecords()).find((r) => r.email === email)).toBeUndefined();
    await j.page.getByRole('button', { name: 'Need Help Signing Up? Contact Us' }).click();
    const dialog = j.page.getByRole('dialog');
    expect(await dialog.getByLabel('NPI').inputValue()).toBe('1467582932');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(async () => JSON.stringify(await backend.emails())).toContain(email);
    // Still not signed in: no scan screen, no doctor search, the same page.
    expect(await j.page.getByRole('heading', { name: 'Email Confirmation' }).count()).toBe(1);
    await j.page.getByRole('button', { name: 'Return to Sign In' }).click();
    await j.page.getByRole('heading', { name: 'Halvern Account Login' }).waitFor();
    await j.finish();
  });

  it('a new patient signs up, picks a doctor, then resets a forgotten password and is signed in', async () => {
    const email = `reset-${run}@vyrel.test`;
    const first = 'FirstPass-e2e-1';
    const second = 'SecondPass-e2e-2';

    const j = await journeys.start();
    j.passwords.push(first);
    await j.page.getByRole('button', { name: 'Patient Sign Up' }).click();
    await j.page.getByRole('heading', { name: 'Patient Sign Up' }).waitFor();
    await fillSignUp(j.page, email, first);
    await j.page.getByRole('textbox', { name: 'Name', exact: true }).fill('Robin Reset');
    await j.page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await confirmEmail(j.page, email);

    // No doctor yet: the doctor search. Maria Lopez has two registry entries and is listed once.
    await j.page.getByRole('heading', { name: 'Search for your Doctor' }).waitFor();
    await j.page.getByLabel('Last Name').fill('lopez');
    await j.page.getByRole('button', { name: 'Search', exact: true }).click();
    await j.page.getByText('Name: Maria Lopez').waitFor();
    // Polled because `count()` answers at once, while the results may still be filling in.
    await expect.poll(() => j.page.getByRole('button', { name: 'Select Doctor' }).count()).toBe(1);
    await j.page.getByRole('button', { name: 'Select Doctor' }).click();
    await expectScanScreen(j.page);
    // The assignment and the e-mail about the choice reached the backend.
    await expect.poll(async () => JSON.stringify(await backend.emails())).toContain('1538264718');
    await j.finish();

    // Another day, another phone: the password is forgotten.
    const k = await journeys.start({ reset: false });
    // This start passes `reset: false` because the account made above must still exist for its
    // password to be reset.
    k.passwords.push(first, second);
    await k.page.getByRole('button', { name: 'Forgot Password?' }).click();
    await k.page.getByRole('heading', { name: 'Reset Password' }).waitFor();
    await k.page.getByLabel('Email Address').fill(email);
    await k.page.getByRole('button', { name: 'Reset Password' }).click();
    await k.page
      .getByText('A code was sent to your email. Please enter that code and your new password below.')
      .waitFor();
    await k.page.getByLabel('code').fill(await identity.latestCode(email, 'FORGOT_PASSWORD'));
    await k.page.locator('input[type="password"]').fill(second);
    await k.page.getByRole('button', { name: 'Confirm Reset Password' }).click();
    // Nothing signs in after the reset, so the confirmation itself has to lead to the scan screen.
    await expectScanScreen(k.page);
    await k.finish();
  });

  it('an account made by an administrator gets a new temporary password and must replace it', async () => {
    const j = await journeys.start();
    // A fixed address without the run's suffix: no step here signs it up, so the account must
    // exist beforehand.
    const email = 'temp@vyrel.test';
    const chosen = 'MyOwnPass-e2e-3';

    await j.page.getByRole('button', { name: 'Forgot Password?' }).click();
    await j.page.getByLabel('Email Address').fill(email);
    await j.page.getByRole('button', { name: 'Reset Password' }).click();
    await j.page
      .getByText(
        'Error: Your account was created by an Admin check your email for a temporary password to login with.',
      )
      .waitFor();
    // Read only after the message, since the refused reset request is what brings the new
    // temporary password.
    const temporary = await identity.latestCode(email, 'TEMPORARY_PASSWORD');
    j.passwords.push(temporary, chosen);
    await j.page.getByRole('button', { name: 'Return to Sign In' }).click();

    await signIn(j.page, email, temporary);
    await j.page.getByRole('heading', { name: 'Change Password' }).waitFor();
    await snap(j.page, 'change-password');
    await expectAccessible(j.page, 'new password');
    // The field starts empty while the old password is still the value: it must be replaced.
    await j.page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await j.page.getByText('Error: Your new password must be unique from your old password').waitFor();
    await j.page.locator('input[type="password"]').fill(chosen);
    await j.page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expectScanScreen(j.page);

    expect(await backend.accountStatus(email)).toBe('CONFIRMED');
    const confirmations = (await backend.emails()).filter(
      (e) => e.kind === 'confirmation' && e.recipient === email,
    );
    // A lower bound: several confirmations to this address pass as well.
    expect(confirmations.length).toBeGreaterThanOrEqual(1);
    await j.finish();
  });
});

describe('the doctor search', () => {
  it('shows its progress while the registry looks the name up, then the matches', async () => {
    const j = await journeys.start();
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    await j.page.route(/\/npi\/internal\/search$/, async (route) => {
      await held;
      await route.continue();
    });
    await signIn(j.page, 'nodoctor@vyrel.test', DEMO_PASSWORD);
    await j.page.getByRole('heading', { name: 'Search for your Doctor' }).waitFor();
    await j.page.getByLabel('Last Name').fill('lopez');
    await j.page.getByRole('button', { name: 'Search', exact: true }).click();
    const progress = j.page.getByRole('progressbar', { name: 'Loading' });
    await progress.waitFor();
    // Held well past the moment the form would come back on its own.
    await j.page.waitForTimeout(1000);
    expect(await progress.isVisible()).toBe(true);
    await expectAccessible(j.page, 'doctor search looking up');
    answer();
    await j.page.getByText('Name: Maria Lopez').waitFor();
    expect(await progress.count()).toBe(0);
    await j.finish();
  });
});
