// The phone's radio as strict as the real one: a write without response carries one packet at
// the default MTU, and writes still waiting when a link drops fail.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { connectTo, DEVICE, dialog, expectFirmware, expectListed, setLevelFour } from '../device';
import { DEMO_PASSWORD, expectScanScreen, signIn } from '../journey';
import { devices } from '../stackControl';
import { DEFAULT_MTU_PAYLOAD, grantedInSettings, PROFILES } from './emulatedPhone';
import { phoneJourneys } from './phoneJourney';

const journeys = phoneJourneys();
const PATIENT = 'patient@vyrel.test';
const LISTED = [DEVICE.normal, DEVICE.outdated, DEVICE.unlevelled];

/** Starts the update of the outdated device and waits until its pages are being written. */
async function startUpdate(page: Page): Promise<void> {
  await connectTo(page, DEVICE.outdated);
  await dialog(page, 'Firmware Update Required').getByRole('button', { name: 'Update' }).click();
  await page.getByText(/^Writing page 2 \/ \d+$/).waitFor();
}

async function updateToTheEnd(page: Page): Promise<void> {
  const complete = dialog(page, 'Update Complete');
  await complete.getByText('Firmware update complete. Reset to continue').waitFor({ timeout: 150_000 });
  await complete.getByRole('button', { name: 'Reset' }).click();
  await expectScanScreen(page);
  await expect.poll(async () => (await devices.get(DEVICE.outdated)).version).toBe('1.4.3');
}

describe('on Android 11, whose links start at the default MTU', () => {
  it(`asks for a larger MTU, so the time frames, longer than ${DEFAULT_MTU_PAYLOAD} bytes, reach the device whole`, async () => {
    const j = await journeys.start(PROFILES.android11, {
      beforeGoto: async (_c, phone) => grantedInSettings(phone),
    });
    const { page, phone } = j;
    await signIn(page, PATIENT, DEMO_PASSWORD);
    await expectListed(page, LISTED);
    await connectTo(page, DEVICE.normal);
    await expectFirmware(page, '1.4.3');
    await page.getByText('Prescription Active Until:').waitFor();
    await setLevelFour(page, DEVICE.normal);
    const mtuRequests = phone.bridge.calls.filter((c) => c.action === 'requestMtu');
    expect(mtuRequests.map((c) => c.args)).toEqual([[DEVICE.normal, 247]]);
    // The radio cut nothing.
    expect(phone.oversizedWrites).toEqual([]);
    await j.finish();
  });
});

// The link's loss reaches the emulated phone over the device host's socket, which a loaded
// machine slows past expect.poll's one second.
const POLL = { timeout: 10_000 };

describe('on Android 14', () => {
  it('a link dropped with writes pending fails them; the app says the update failed, and the next one completes', async () => {
    const j = await journeys.start(PROFILES.android14, {
      beforeGoto: async (_c, phone) => grantedInSettings(phone),
    });
    const { page, phone } = j;
    await signIn(page, PATIENT, DEMO_PASSWORD);
    await expectListed(page, LISTED);
    await startUpdate(page);
    // A busy radio: the stack holds the writes it was given, as it does when its buffers are full.
    phone.radioCongested = true;
    await expect.poll(() => phone.writesHeld(DEVICE.outdated), POLL).toBeGreaterThan(0);
    await devices.dropLink(DEVICE.outdated);
    await expect.poll(() => phone.writesFailedByDrop.length, POLL).toBeGreaterThan(0);
    phone.radioCongested = false;

    await dialog(page, 'Lost connection to Vyrel').getByRole('button', { name: 'OK' }).click();
    await expect.poll(async () => (await devices.get(DEVICE.outdated)).version).toBe('1.4.2');
    await expectListed(page, LISTED);
    await startUpdate(page);
    await updateToTheEnd(page);
    await j.finish();
  });
});
