/*
 * Checks that signing out separates two patients who share one phone and one device. The first
 * patient's upload is made to fail so that a record stays on the phone, then the second signs in,
 * connects to the same device and uploads. The backend's history for each account shows whose name
 * each record went under. At the end the first patient returns, and the waiting record has to
 * reach their own history. The steps share the phone's stored state, so they only make sense in
 * this order.
 */
import { expect, it } from 'vitest';
import { connectTo, DEVICE, dialog, expectFirmware, expectListed } from './device';
import {
  DEMO_PASSWORD,
  expectScanScreen,
  type Journey,
  journeyRunner,
  signIn,
  signInTotpCode,
} from './journey';
import { backend, devices, urls } from './stackControl';

const journeys = journeyRunner();
const FIRST = 'patient@vyrel.test';
const NEXT = 'totp@vyrel.test';
// The seeded authenticator secret of the second patient (the stack's demo seed).
const NEXT_SECRET = 'VYRELTOTPUSERSECRETKEY2345672345';
/**
 * The same three devices are expected for both patients, so a difference after the change of user
 * would come from something left behind.
 */
const AUTHORIZED = [DEVICE.normal, DEVICE.outdated, DEVICE.unlevelled];
const OUTBOX_TEXT =
  'Some usage records could not be uploaded yet. They are saved on this phone and will be sent with the next upload.';

async function signOutFromMenu(j: Journey): Promise<void> {
  await j.page.getByRole('button', { name: 'Menu' }).click();
  await j.page.getByRole('menuitem', { name: 'Sign Out' }).click();
  await j.page.getByRole('heading', { name: 'Halvern Account Login' }).waitFor();
}

/**
 * The closed dialog says only that the attempt is over, not what arrived, so callers go on to poll
 * the backend.
 */
async function uploadUsage(j: Journey): Promise<void> {
  await j.page.getByRole('button', { name: 'Upload Usage' }).click();
  await dialog(j.page, 'Uploading Usage').waitFor({ state: 'hidden' });
}

/**
 * Sorted, so the order in which records arrive does not matter; times in this ISO form sort as
 * text in the order they happened.
 */
const startTimes = async (user: string) => (await backend.history(user)).map((r) => r.start_time).sort();

it('signing out ends the device link: the next patient starts at the scan screen and uploads under their own name', async () => {
  const j = await journeys.start();
  const { page } = j;
  await signIn(page, FIRST, DEMO_PASSWORD);
  await expectScanScreen(page);
  await expectListed(page, AUTHORIZED);
  await connectTo(page, DEVICE.normal);
  await expectFirmware(page, '1.4.3');

  // The backend is out of reach for the first patient's upload: one record waits on the phone.
  const history = `${urls().backend}/patients/*/history`;
  // The star stands for any one patient id, so the request fails whichever id the app uses, while
  // other backend calls still go through.
  await page.route(history, (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Upload Usage' }).click();
  await page.getByText(OUTBOX_TEXT).waitFor();
  await dialog(page, 'Uploading Usage').waitFor({ state: 'hidden' });
  // Lifted before the change of user; left in place, it would make the second patient's upload
  // fail too.
  await page.unroute(history);

  await signOutFromMenu(j);
  // Asked of the device itself, because the login screen alone does not prove that the link has
  // ended.
  await expect.poll(async () => (await devices.get(DEVICE.normal)).connected).toBe(false);

  // The next patient finds no device connected and nothing of the first one's.
  await signIn(page, NEXT, DEMO_PASSWORD);
  await page.getByRole('heading', { name: 'Two-Factor Authentication' }).waitFor();
  await page.getByLabel('Code').fill(await signInTotpCode(page, NEXT_SECRET));
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expectScanScreen(page);
  expect(await page.getByText('Firmware:').count()).toBe(0);
  expect(await page.getByText('Lost connection to Vyrel').count()).toBe(0);
  expect(await page.getByText(OUTBOX_TEXT).count()).toBe(0);
  await expectListed(page, AUTHORIZED);

  await connectTo(page, DEVICE.normal);
  await expectFirmware(page, '1.4.3');
  await uploadUsage(j);
  // The record of 6 January, still waiting for the first patient, must not be among these, and the
  // next line shows that it was not sent under the first name either.
  await expect.poll(() => startTimes(NEXT)).toEqual(['2025-01-07T09:15:00.000Z', '2025-01-08T10:00:00.000Z']);
  expect(await startTimes(FIRST)).toEqual([]);

  // The record kept for the first patient goes under that patient's name at their next upload.
  await signOutFromMenu(j);
  await signIn(page, FIRST, DEMO_PASSWORD);
  await expectScanScreen(page);
  await connectTo(page, DEVICE.normal);
  await uploadUsage(j);
  // The waiting record arrives alone, and the second patient's two records are neither moved nor
  // doubled.
  await expect.poll(() => startTimes(FIRST)).toEqual(['2025-01-06T09:00:00.000Z']);
  expect(await startTimes(NEXT)).toHaveLength(2);
  await j.finish();
});
