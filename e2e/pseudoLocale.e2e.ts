/*
 * Checks that the app's screens show no text that bypasses the translation tables. It builds the
 * app once in the pseudo-locale, serves it from a temporary directory, and walks a patient and
 * then an administrator through the screens, looking for untranslated text at each stop. The walk
 * finds its buttons and headings by passing the English entries through the same pseudo-locale
 * function, so a wrong text can also show up as a wait that times out. A first test runs the same
 * search on the English build to prove that it finds something. Within a walk the steps build on
 * each other, so their order matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { pseudoText } from '../src/platform/texts/texts';
import { TOTP_SECRETS } from '../stack/identity/seedAccounts';
import { startAppServer } from '../stack/appServer/startAppServer';
import type { RunningService } from '../stack/shared/listenOn';
import { buildApp, stackBuildSettings } from './buildApp';
import { signInTexts } from '../src/signIn/signInTexts';
import { twoFactorTexts } from '../src/signIn/twoFactorTexts';
import { adminTexts } from '../src/screens/admin/adminTexts';
import { scanTexts } from '../src/screens/scan/scanTexts';
import { sharedTexts } from '../src/screens/shared/sharedTexts';
import { signUpTexts } from '../src/signIn/signUpTexts';
import { accountTexts } from '../src/screens/accountMenu/accountTexts';
import { connectedTexts } from '../src/screens/connected/connectedTexts';
import { doctorTexts } from '../src/screens/doctor/doctorTexts';
import { firmwareTexts } from '../src/screens/firmware/firmwareTexts';
import { supportLogTexts } from '../src/screens/supportLog/supportLogTexts';
import { prescriptionTexts } from '../src/screens/prescription/prescriptionTexts';
import { intensityTexts } from '../src/screens/intensity/intensityTexts';
import { DEVICE, deviceRow } from './device';
import { DEMO_PASSWORD, journeyRunner, snap, signInTotpCode } from './journey';
import { devices, urls } from './stackControl';
import { untranslatedTexts } from './untranslated';

// The app built in the pseudo-locale, served beside the English build by an app server of its own.
let pseudoDir = '';
/**
 * Stays undefined until the server is up. The tests therefore read its address when they run, and
 * the clean-up allows for a build that failed before the server started.
 */
let pseudoApp: RunningService | undefined;
beforeAll(async () => {
  pseudoDir = mkdtempSync(join(tmpdir(), 'vyrel-pseudo-'));
  // The locale is set after the spread, so it wins over a locale among the shared settings. The
  // backend addresses stay those of the running stack.
  await buildApp(pseudoDir, { ...stackBuildSettings(urls()), VYREL_LOCALE: 'pseudo' });
  // Port 0 lets the system pick a free port, so this server cannot collide with the one serving
  // the English build.
  pseudoApp = await startAppServer({ host: '127.0.0.1', port: 0, appDir: pseudoDir });
}, 120_000);
afterAll(async () => {
  // The server is closed before the directory it serves is removed.
  await pseudoApp?.close();
  rmSync(pseudoDir, { recursive: true, force: true });
});

const PATIENT = 'patient@vyrel.test';
const ADMIN = 'admin-totp@vyrel.test';
/** The words of the data the scan list and the panel show: the devices' advertised name. */
const DEVICE_DATA = ['Vyrel'];

const journeys = journeyRunner();
const p = pseudoText;

/**
 * Looks at the page once, without waiting, so the caller must first wait for something that shows
 * the screen is complete. The data words and the elements matched by the selector are excused.
 * Comparing with an empty list makes a failure print the offending texts, and the screen name says
 * where they were.
 */
async function expectAllTranslated(
  page: Page,
  screen: string,
  data: readonly string[] = [],
  dataElements?: string,
) {
  expect(await untranslatedTexts(page, data, dataElements), screen).toEqual([]);
}

// Without this control, a search that never found anything would let the other tests pass.
it('the check finds the texts of the English build', async () => {
  const j = await journeys.start();
  await j.page.getByRole('heading', { name: signInTexts.title }).waitFor();
  const found = await untranslatedTexts(j.page);
  expect(found).toContain(`<h1> "${signInTexts.title}"`);
  // An accessible label is not visible on the page, so this shows that the search covers
  // attributes as well as element text.
  expect(found.some((f) => f.includes(`aria-label="${signInTexts.togglePassword}"`))).toBe(true);
  await j.finish();
});

it('shows no text outside the pseudo-locale on the main screens', async () => {
  const j = await journeys.start({ url: pseudoApp?.url });
  const { page } = j;
  await page.getByRole('heading', { name: p(signInTexts.title) }).waitFor();
  // A failed sign-in's line, too.
  await page.getByRole('button', { name: p(signInTexts.signIn), exact: true }).click();
  // The form was sent empty, so the error line for both missing fields appears without a request
  // needing a real account.
  await page.getByText(p(signInTexts.bothMissing)).waitFor();
  await expectAllTranslated(page, 'sign-in');

  await page.getByRole('button', { name: p(signInTexts.patientSignUp) }).click();
  await page.getByRole('heading', { name: p(signUpTexts.patientTitle) }).waitFor();
  // Sent empty as well, so that whatever the form says about its fields is on the page when it is
  // searched.
  await page.getByRole('button', { name: p(signUpTexts.signUp), exact: true }).click();
  await expectAllTranslated(page, 'sign-up');
  await page.getByRole('button', { name: p(signUpTexts.returnToSignIn) }).click();

  await page.getByRole('heading', { name: p(signInTexts.title) }).waitFor();
  await page.getByLabel(p(signInTexts.emailAddress)).fill(PATIENT);
  // Found by its id, which is the same in every locale.
  await page.locator('#password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: p(signInTexts.signIn), exact: true }).click();
  await deviceRow(page, DEVICE.normal).waitFor();
  await expectAllTranslated(page, 'scan list', DEVICE_DATA);

  await deviceRow(page, DEVICE.normal).getByRole('button').click();
  await page.getByText(p(firmwareTexts.firmwareLabel)).waitFor();
  await page.getByText(p(intensityTexts.label)).waitFor();
  await page.getByText(p(prescriptionTexts.activeUntil)).waitFor();
  // The panel fills in step by step. The level counts as loaded when the selector shows a single
  // digit; searching earlier would look at a half-filled panel.
  await expect.poll(() => page.getByLabel(p(intensityTexts.selectLabel)).textContent()).toMatch(/^\d$/);
  // Hidden spinners may stay in the page, so only the visible ones have to be gone.
  await expect
    .poll(() => page.locator('.MuiCircularProgress-root').filter({ visible: true }).count())
    .toBe(0);
  await expectAllTranslated(page, 'connected panel', DEVICE_DATA);
  await snap(page, 'pseudo-locale');
  await page.getByLabel(p(intensityTexts.selectLabel)).click();
  // The levels exist in the page only while the list is open, so it is opened for the search and
  // closed again with Escape.
  await page.getByRole('option').first().waitFor();
  await expectAllTranslated(page, 'intensity levels', DEVICE_DATA);
  await page.keyboard.press('Escape');

  // A notice that tells how something ended: the usage upload's.
  await page.getByRole('button', { name: p(connectedTexts.uploadUsage) }).click();
  await page.getByRole('alert').waitFor();
  await expectAllTranslated(page, 'usage uploaded', DEVICE_DATA);
  // Dismissed so that the notice is not still on the page while the following screens are
  // searched.
  await page.getByRole('alert').getByRole('button').click();

  await page.getByRole('button', { name: p(accountTexts.menu) }).click();
  await page.getByRole('menuitem', { name: p(accountTexts.changePassword) }).waitFor();
  await expectAllTranslated(page, 'menu', DEVICE_DATA);
  await page.getByRole('menuitem', { name: p(accountTexts.changePassword) }).click();
  // This text shows that the code request has been answered; the form is then sent with its fields
  // empty.
  await page.getByRole('dialog').getByText(p(accountTexts.codeSent)).waitFor();
  // Sent without the code, for its error line.
  await page
    .getByRole('dialog')
    .getByRole('button', { name: p(accountTexts.ok) })
    .click();
  await page.getByText(p(accountTexts.fillAllFields)).waitFor();
  await expectAllTranslated(page, 'change password', DEVICE_DATA);
  await page
    .getByRole('dialog')
    .getByRole('button', { name: p(accountTexts.cancel) })
    .click();
  // Clicked without opening the menu again: it is still open beneath the dialog that was just
  // cancelled. The support log below is reached the same way.
  await page.getByRole('menuitem', { name: p(accountTexts.deleteAccount) }).click();
  await page.getByRole('dialog').getByText(p(accountTexts.deleteIntro)).waitFor();
  await expectAllTranslated(page, 'delete account', DEVICE_DATA);
  await page
    .getByRole('dialog')
    .getByRole('button', { name: p(accountTexts.cancel) })
    .click();
  await page.getByRole('menuitem', { name: p(supportLogTexts.menuItem) }).click();
  await page.getByRole('dialog').getByText(p(supportLogTexts.explanation)).waitFor();
  // The log itself is data: its lines stay as they were logged.
  await expectAllTranslated(
    page,
    'support log',
    DEVICE_DATA,
    `[aria-label="${p(supportLogTexts.logLabel)}"]`,
  );
  await page
    .getByRole('dialog')
    .getByRole('button', { name: p(supportLogTexts.close) })
    .click();
  await page.getByRole('button', { name: p(accountTexts.menu) }).click();
  await page.keyboard.press('Escape');
  // The menu has to be gone before the link is dropped, so that the next dialog is met on the
  // plain panel.
  await page.getByRole('menu').waitFor({ state: 'hidden' });

  // A notice the user did not ask for: the device's link dropped.
  await devices.dropLink(DEVICE.normal);
  await page.getByRole('dialog').getByText(p(connectedTexts.disconnectedUnexpectedly)).waitFor();
  // No device data is excused here, so the notice has to be translated throughout.
  await expectAllTranslated(page, 'lost connection');
  await page
    .getByRole('dialog')
    .getByRole('button', { name: p(connectedTexts.ok) })
    .click();

  // Back on the list, the device just used is the user's own.
  await deviceRow(page, DEVICE.normal).getByRole('button').waitFor();
  await expectAllTranslated(page, 'scan list after a connection', DEVICE_DATA);

  // A device on other firmware asks for the update.
  await deviceRow(page, DEVICE.outdated).getByRole('button').click();
  await page.getByRole('heading', { name: p(firmwareTexts.updateRequiredTitle) }).waitFor();
  await expectAllTranslated(page, 'update required', DEVICE_DATA);
  // Declines the update, so the walk goes on from the list and the device keeps its firmware.
  await page.getByRole('button', { name: p(firmwareTexts.disconnect) }).click();

  // The doctor search, reached from the menu.
  await page.getByRole('button', { name: p(accountTexts.menu) }).click();
  await page.getByRole('menuitem', { name: p(accountTexts.changeDoctor) }).click();
  // Searching with no last name brings up the field's error line, which is then part of what is
  // searched.
  await page.getByRole('button', { name: p(doctorTexts.search), exact: true }).click();
  await page.getByText(p(doctorTexts.lastNameRequired)).waitFor();
  await expectAllTranslated(page, 'doctor search');

  await j.finish();
});

it("shows no text outside the pseudo-locale on an administrator's screens", async () => {
  const j = await journeys.start({ url: pseudoApp?.url });
  const { page } = j;
  await page.getByRole('heading', { name: p(signInTexts.title) }).waitFor();
  await page.getByLabel(p(signInTexts.emailAddress)).fill(ADMIN);
  await page.locator('#password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: p(signInTexts.signIn), exact: true }).click();

  // An administrator whose second factor is set up: the journeys share the identity service, and
  // one of them sets up the other administrator's.
  await page.getByRole('heading', { name: p(twoFactorTexts.challengeTitle) }).waitFor();
  // Searched before the code is entered, since a correct code leaves this screen at once.
  await expectAllTranslated(page, 'two-factor challenge');
  await page.getByLabel(p(twoFactorTexts.code)).fill(await signInTotpCode(page, TOTP_SECRETS[ADMIN]));
  await page.getByRole('button', { name: p(twoFactorTexts.signIn), exact: true }).click();

  // Refused devices are listed for an administrator, marked.
  await page.getByText(p(scanTexts.notAuthorized)).waitFor();
  await expectAllTranslated(page, "an administrator's scan list", DEVICE_DATA);
  await deviceRow(page, DEVICE.normal).getByRole('button').click();
  await page.getByText(p(adminTexts.title)).waitFor();
  await page.getByRole('button', { name: p(adminTexts.factoryReset) }).click();
  // The warning is opened for its text and then cancelled, so the device is never actually reset.
  await page.getByRole('dialog').getByText(p(adminTexts.resetWarning)).waitFor();
  await expectAllTranslated(page, 'factory reset', DEVICE_DATA);
  await page
    .getByRole('dialog')
    .getByRole('button', { name: p(sharedTexts.cancel) })
    .click();
  await j.finish();
});
