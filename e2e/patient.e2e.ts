import { expect, it } from 'vitest';
import {
  connectTo,
  DEVICE,
  deviceNumber,
  dialog,
  expectFirmware,
  expectListed,
  expectDeviceInHand,
  expectNoLostConnectionNotice,
  setLevelFour,
  expectTimeLeft,
} from './device';
import { expectAccessible } from './accessibility';
import { DEMO_PASSWORD, expectScanScreen, journeyRunner, signIn, snap, watchTexts } from './journey';
import { analytics, backend, devices } from './stackControl';

const journeys = journeyRunner();
const PATIENT = 'patient@vyrel.test';

interface PrescriptionRow {
  id: number;
  device_number: number | null;
  start_seconds: number | null;
  end_seconds: number | null;
}

async function prescription(id: number): Promise<PrescriptionRow> {
  const rows = (await backend.prescriptions()) as unknown as PrescriptionRow[];
  const row = rows.find((r) => r.id === id);
  if (!row) throw new Error(`no prescription ${id}`);
  return row;
}

it('a patient loads and adds a prescription, sets the intensity and uploads usage', async () => {
  const j = await journeys.start();
  const { page } = j;
  await signIn(page, PATIENT, DEMO_PASSWORD);
  await expectScanScreen(page);

  // Only what the backend authorized is offered; C0:4E:30:11:22:03 is seen but not listed.
  await expectListed(page, [DEVICE.normal, DEVICE.outdated, DEVICE.unlevelled]);
  await page.waitForTimeout(2000);
  await expectListed(page, [DEVICE.normal, DEVICE.outdated, DEVICE.unlevelled]);
  // The analytics client sends in batches.
  await expect
    .poll(async () => (await analytics.events('validatedDevice')).map((e) => e.attributes.id).sort(), {
      timeout: 15_000,
    })
    .toEqual([DEVICE.normal, DEVICE.outdated, DEVICE.unlevelled]);
  await snap(page, 'scan-list');
  await expectAccessible(page, 'scan list');

  await connectTo(page, DEVICE.normal);
  await expectFirmware(page, '1.4.3');
  // The running prescription 1001 goes into the device, which then holds the backend's end time.
  await page.getByText('Prescription Active Until:').waitFor();
  const running = await prescription(1001);
  await expect.poll(async () => (await devices.get(DEVICE.normal)).endTime).toBe(running.end_seconds);
  // The start time is written after the end time.
  await expect.poll(async () => (await devices.get(DEVICE.normal)).startTime).toBe(running.start_seconds);
  await expect(page.getByLabel('Intensity Level').textContent()).resolves.toBe('3');
  await expectDeviceInHand(page, DEVICE.normal);
  // The running prescription has days of its window left.
  await expectTimeLeft(page, /^\d+ days? \d+ hours? left$/);
  await snap(page, 'connected-panel');
  await page.emulateMedia({ colorScheme: 'dark' });
  await snap(page, 'connected-panel-dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await expectAccessible(page, 'connected panel');

  // A new 30-day prescription replaces it from now on.
  await page.getByLabel('Add Prescription').click();
  const offered = await page.getByRole('option').allInnerTexts();
  expect(offered).toEqual(['30 Days', 'Unlimited', '10 Minutes', '1 Day']);
  await page.getByRole('option', { name: '30 Days' }).click();
  // The running one cannot come back, so that is asked first, naming it.
  const replace = dialog(page, 'Replace the active prescription?');
  await replace
    .getByText(/^The device's prescription is active until .+ Adding 30 Days replaces it/)
    .waitFor();
  await snap(page, 'replace-prescription');
  await expectAccessible(page, 'replace prescription');
  await replace.getByRole('button', { name: 'Replace Prescription' }).click();
  await expect.poll(async () => (await prescription(1002)).device_number).toBe(deviceNumber(DEVICE.normal));
  const added = await prescription(1002);
  await expect.poll(async () => (await devices.get(DEVICE.normal)).endTime).toBe(added.end_seconds);
  expect(added.end_seconds! - added.start_seconds!).toBe(30 * 86400);
  await page.getByText('Prescription Active Until:').waitFor();
  await page.getByLabel('Add Prescription').click();
  await expect
    .poll(() => page.getByRole('option').allInnerTexts())
    .toEqual(['Unlimited', '10 Minutes', '1 Day']);
  await page.keyboard.press('Escape');
  await expect(page.getByText('Active Prescription Not Loaded - Retry').count()).resolves.toBe(0);

  // Level 4 is 700 and 65 on the device.
  await setLevelFour(page, DEVICE.normal);
  await expect.poll(() => page.getByLabel('Intensity Level').textContent()).toBe('4');

  // A device that does not answer is not left looking as if it took the level.
  await devices.setFaults(DEVICE.normal, { dropAnswers: 2 });
  await page.getByLabel('Intensity Level').click();
  await page.getByRole('option', { name: '2', exact: true }).click();
  await page.getByRole('alert').filter({ hasText: 'Intensity level 2 could not be set' }).waitFor();
  await devices.clearFaults(DEVICE.normal);
  await page.getByRole('alert').getByRole('button', { name: 'Close' }).click();
  await page.getByLabel('Intensity Level').click();
  await page.getByRole('option', { name: '4', exact: true }).click();
  await expect.poll(() => page.getByLabel('Intensity Level').textContent()).toBe('4');

  // A slow device lets each step of the upload be seen.
  await devices.setFaults(DEVICE.normal, { answerDelayMs: 400 });
  const progressSeen = await watchTexts(page, /Reading log \d+ \/ \d+/);
  await page.getByRole('button', { name: 'Upload Usage' }).click();
  const uploading = dialog(page, 'Uploading Usage');
  await uploading.waitFor();
  // The bar steps without a slide: at ten steps a second the slide never ends, and keeps the page drawing.
  const slide = await uploading
    .getByRole('progressbar', { name: 'Upload progress' })
    .evaluate((bar) => getComputedStyle(bar.firstElementChild!).transitionProperty);
  expect(slide).toBe('none');
  await uploading.waitFor({ state: 'hidden' });
  expect(await progressSeen()).toEqual(['Reading log 1 / 3', 'Reading log 2 / 3', 'Reading log 3 / 3']);
  await page.getByRole('alert').filter({ hasText: '3 usage records uploaded' }).waitFor();
  await snap(page, 'usage-uploaded');
  await expectAccessible(page, 'upload confirmed');
  await devices.clearFaults(DEVICE.normal);
  const history = await backend.history(PATIENT);
  expect(history.map((r) => [r.start_time, r.stop_time, r.device_number])).toEqual([
    ['2025-01-06T09:00:00.000Z', '2025-01-06T09:30:00.000Z', deviceNumber(DEVICE.normal)],
    ['2025-01-07T09:15:00.000Z', '2025-01-07T09:45:00.000Z', deviceNumber(DEVICE.normal)],
    ['2025-01-08T10:00:00.000Z', '2025-01-08T10:15:00.000Z', deviceNumber(DEVICE.normal)],
  ]);
  expect((await devices.get(DEVICE.normal)).usage).toEqual([]);

  await page.getByRole('button', { name: 'Disconnect' }).click();
  await expectScanScreen(page);
  await expectNoLostConnectionNotice(page);
  await j.finish();
});
