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
  expectNoLostConnectionNotice,
} from '../device';
import { DEMO_PASSWORD, expectScanScreen, signIn, watchTexts } from '../journey';
import { backend, devices } from '../stackControl';
import { PROFILES, type EmulatedPhone, type PhoneProfile } from './emulatedPhone';
import { phoneJourneys } from './phoneJourney';

const journeys = phoneJourneys();
const PATIENT = 'patient@vyrel.test';
const LISTED = [DEVICE.normal, DEVICE.outdated, DEVICE.unlevelled];

/** What each phone's system prompt shows when the user presses "OK" on the notice. */
function expectPromptedFor(phone: EmulatedPhone): void {
  if (phone.ios) {
    expect(phone.ios.prompts).toBe(1);
    return;
  }
  const api = phone.android!.apiLevel;
  expect(phone.android!.prompts).toEqual(
    api >= 31
      ? [['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']]
      : [['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']],
  );
}

/** Signs the patient in and answers the permission notice and the phone's prompt. */
async function signInAndAllow(page: Page): Promise<void> {
  await signIn(page, PATIENT, DEMO_PASSWORD);
  const needed = dialog(page, 'Location Permission Needed');
  await needed.getByText('The app will now request location permissions.').waitFor();
  await needed.getByRole('button', { name: 'OK' }).click();
  await needed.waitFor({ state: 'hidden' });
  await expectScanScreen(page);
}

interface PrescriptionRow {
  id: number;
  end_seconds: number | null;
  start_seconds: number | null;
}

describe.each(Object.values(PROFILES))('on $name', (profile: PhoneProfile) => {
  it('a patient connects, loads the prescription, sets the intensity and uploads usage', async () => {
    const j = await journeys.start(profile);
    const { page, phone } = j;
    // Started on "deviceready": portrait locked through the orientation plugin; a test build says so.
    await page.getByText(/Version 1\.8\.8\S* \(test build\)/).waitFor();
    expect(phone.orientationLocks).toEqual(['portrait-primary']);

    await signInAndAllow(page);
    expectPromptedFor(phone);
    await expectListed(page, LISTED);
    await connectTo(page, DEVICE.normal);
    await expectFirmware(page, '1.4.3');
    expect(phone.awake).toBe(true);

    await page.getByText('Prescription Active Until:').waitFor();
    const running = ((await backend.prescriptions()) as unknown as PrescriptionRow[]).find(
      (r) => r.id === 1001,
    )!;
    await expect.poll(async () => (await devices.get(DEVICE.normal)).endTime).toBe(running.end_seconds);
    await expect.poll(async () => (await devices.get(DEVICE.normal)).startTime).toBe(running.start_seconds);

    await page.getByLabel('Intensity Level').click();
    await page.getByRole('option', { name: '4', exact: true }).click();
    await expect
      .poll(async () => {
        const d = await devices.get(DEVICE.normal);
        return [d.freq, d.duty];
      })
      .toEqual([700, 65]);

    const progressSeen = await watchTexts(page, /Reading log \d+ \/ \d+/);
    await page.getByRole('button', { name: 'Upload Usage' }).click();
    await dialog(page, 'Uploading Usage').waitFor({ state: 'hidden' });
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
});
