import type { Page } from 'playwright-core';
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
import { DEMO_PASSWORD, expectScanScreen, journeyRunner, signIn, snap } from './journey';
import { devices } from './stackControl';
import { appState } from './storeProbe';

const journeys = journeyRunner();

/** The two bars of the updating view, as the user sees them (0 to 100). */
async function bars(page: Page): Promise<[number, number]> {
  const value = async (label: string) =>
    Number(await page.getByRole('progressbar', { name: label }).getAttribute('aria-valuenow'));
  return [await value('Update progress'), await value('Page progress')];
}

it('a device on older firmware is updated page by page from the carried image and restarts into it', async () => {
  const j = await journeys.start();
  const { page } = j;
  await signIn(page, 'patient@vyrel.test', DEMO_PASSWORD);
  await expectScanScreen(page);
  await expectListed(page, [DEVICE.normal, DEVICE.outdated, DEVICE.unlevelled]);
  await connectTo(page, DEVICE.outdated);

  const required = dialog(page, 'Firmware Update Required');
  await required
    .getByText(
      'Your Vyrel firmware needs to be updated to 1.4.3 to continue. Please plug in device while updating the firmware',
    )
    .waitFor();
  expect(await required.getByRole('button', { name: '(Admin Only) Ignore' }).count()).toBe(0);

  // The device refuses the first page once: it goes again, more slowly, as attempt 2.
  await devices.setFaults(DEVICE.outdated, { refusePages: 1 });
  await required.getByRole('button', { name: 'Update' }).click();
  await page.getByRole('heading', { name: 'Updating Firmware' }).waitFor();
  const retried = page.getByText(/^Writing page 1 \/ \d+ \(attempt 2 \/ 10\)$/);
  await retried.waitFor();
  const pages = Number(/ \/ (\d+)/.exec((await retried.textContent()) ?? '')?.[1]);
  expect(pages).toBeGreaterThan(1);

  // Both bars move while the pages go over.
  await page.getByText(`Writing page 2 / ${pages}`, { exact: true }).waitFor();
  // How far, about how long, and what to do meanwhile.
  await page.getByText(/^\d+ %$/).waitFor();
  await page.getByText(/^(About \d+ minutes? left|Less than a minute left)$/).waitFor();
  await page
    .getByText('Keep the app open and the device near your phone until the update has finished.')
    .waitFor();
  const early = await bars(page);
  await page.waitForTimeout(700);
  const later = await bars(page);
  expect(later[0]).toBe(early[0]);
  expect(later[1]).toBeGreaterThan(early[1]);
  await snap(page, 'updating');
  await page.getByText(`Writing page 3 / ${pages}`, { exact: true }).waitFor();
  expect((await bars(page))[0]).toBeGreaterThan(early[0]);
  await expectAccessible(page, 'updating');

  const complete = dialog(page, 'Update Complete');
  await complete.getByText('Firmware update complete. Reset to continue').waitFor({ timeout: 90_000 });
  // Behind the dialog the panel tells what the device runs after its reset, with no offer to update.
  await expectFirmware(page, '1.4.3 after reset');
  expect(await page.getByRole('button', { name: /^Update Firmware to/, includeHidden: true }).count()).toBe(
    0,
  );
  await snap(page, 'update-complete');
  await expectAccessible(page, 'update complete');
  const written = await devices.get(DEVICE.outdated);
  expect(written.version).toBe('1.4.2');
  expect(written.pendingImage).toBeTruthy();

  // This device lets go of the link the moment it takes the reset, as a real one may.
  await devices.setFaults(DEVICE.outdated, { resetLinkLostAfterMs: 0 });
  await complete.getByRole('button', { name: 'Reset' }).click();
  await page
    .getByText('The device is restarting with firmware 1.4.3. Connect to it again once it is listed.')
    .waitFor();
  await expectScanScreen(page);
  await expectNoLostConnectionNotice(page);
  const after = await appState<{ bleConnectedDevice: { updateResult?: string } }>(page);
  expect(after.bleConnectedDevice.updateResult).toBe('Update succeeded');
  await devices.clearFaults(DEVICE.outdated);
  await expect.poll(async () => (await devices.get(DEVICE.outdated)).version).toBe('1.4.3');

  // Back on the air, it runs the new image: no update asked for.
  await expectListed(page, [DEVICE.normal, DEVICE.outdated, DEVICE.unlevelled]);
  await connectTo(page, DEVICE.outdated);
  await expectFirmware(page, '1.4.3');
  await page.waitForTimeout(500);
  expect(await page.getByText('Firmware Update Required').count()).toBe(0);
  await page.getByRole('button', { name: 'Disconnect' }).click();
  await expectScanScreen(page);
  await j.finish();
});
