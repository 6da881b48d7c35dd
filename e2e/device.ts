import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { devices } from './stackControl';

/** What the journeys do with the seeded devices on the scan screen and the connected panel. */

export const DEVICE = {
  normal: 'C0:4E:30:11:22:01',
  outdated: 'C0:4E:30:11:22:02',
  unauthorized: 'C0:4E:30:11:22:03',
  unlevelled: 'C0:4E:30:11:22:04',
} as const;

/** The number the backend knows a device by: its address read as one hexadecimal number. */
export const deviceNumber = (address: string): number => parseInt(address.replaceAll(':', ''), 16);

export function deviceRow(page: Page, address: string) {
  return page.getByRole('listitem').filter({ hasText: address });
}

/** Waits until the scan list shows exactly these addresses (it is redrawn once a second). */
export async function expectListed(page: Page, addresses: readonly string[]): Promise<void> {
  const listed = async () =>
    (
      await page
        .getByRole('listitem')
        .filter({ has: page.getByRole('button', { name: 'connect' }) })
        .allInnerTexts()
    )
      .map((text) => /([0-9A-F]{2}(:[0-9A-F]{2}){5})/.exec(text)?.[1] ?? text)
      .sort();
  await expect.poll(listed, { timeout: 15_000 }).toEqual([...addresses].sort());
}

/** Presses the row's arrow and waits for the connected panel. */
export async function connectTo(page: Page, address: string): Promise<void> {
  await deviceRow(page, address).getByRole('button', { name: 'connect' }).click();
  await page.getByText('Firmware:').waitFor();
}

/** The version text beside "Firmware:". */
export async function expectFirmware(page: Page, version: string): Promise<void> {
  await page.getByText('Firmware:').locator('xpath=..').getByText(version, { exact: true }).waitFor();
}

/** A dialog with this title, while it is open. */
export function dialog(page: Page, title: string) {
  return page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title }) });
}

/** Waits a little and checks that the lost-connection notice did not come. */
export async function expectNoLostConnectionNotice(page: Page): Promise<void> {
  await page.waitForTimeout(1500);
  expect(await page.getByText('Lost connection to Vyrel').count()).toBe(0);
}

/** Chooses intensity level 4 on the connected panel and waits until the device holds its 700 and 65. */
export async function setLevelFour(page: Page, address: string): Promise<void> {
  await page.getByLabel('Intensity Level').click();
  await page.getByRole('option', { name: '4', exact: true }).click();
  await expect
    .poll(async () => {
      const d = await devices.get(address);
      return [d.freq, d.duty];
    })
    .toEqual([700, 65]);
}

/** The connected panel names the device in hand: the number the backend knows it by and the end of its address. */
export async function expectDeviceInHand(page: Page, address: string): Promise<void> {
  const device = page.getByRole('region', { name: 'Device' });
  await device.getByText(`Number ${deviceNumber(address)}`, { exact: true }).waitFor();
  await device.getByText(`Address ending ${address.slice(-8)}`, { exact: true }).waitFor();
}

/** The bar of the time left on the prescription, and its text. */
export async function expectTimeLeft(page: Page, text: RegExp): Promise<void> {
  const bar = page.getByRole('progressbar', { name: 'Time left on the prescription' });
  await bar.waitFor();
  expect(await bar.getAttribute('aria-valuetext')).toMatch(text);
  await page.getByRole('region', { name: 'Prescription' }).getByText(text).waitFor();
}

/** The scan list's rows top to bottom: each row's last address byte, its marks and its signal in words. */
export async function scanRows(page: Page): Promise<string[]> {
  const items = page.getByRole('listitem').filter({ has: page.getByRole('button', { name: 'connect' }) });
  const out: string[] = [];
  for (const item of await items.all()) {
    const text = await item.innerText();
    const addr = /([0-9A-F]{2}(:[0-9A-F]{2}){5})/.exec(text)?.[1] ?? '?';
    const marks = ['Your Vyrel', 'Not authorized', 'Not checked yet'].filter((m) => text.includes(m));
    const signal = await item.getByRole('img', { name: /^Signal/ }).getAttribute('aria-label');
    out.push([addr.slice(-2), ...marks, signal].join(' '));
  }
  return out;
}

/**
 * The seeded authorized devices listed nearest first (02 at -55 dBm, 01 at -67, 04 at -83); once
 * connected to and left, 01 is the patient's own: first and marked, though another is nearer.
 */
export async function expectOwnDeviceFirstOnceConnected(page: Page): Promise<void> {
  await expect
    .poll(() => scanRows(page), { timeout: 15_000 })
    .toEqual(['02 Signal strong', '01 Signal good', '04 Signal weak']);
  await connectTo(page, DEVICE.normal);
  await expectFirmware(page, '1.4.3');
  await page.getByRole('button', { name: 'Disconnect' }).click();
  await page.getByRole('button', { name: 'connect' }).first().waitFor();
  await expect
    .poll(() => scanRows(page), { timeout: 15_000 })
    .toEqual(['01 Your Vyrel Signal good', '02 Signal strong', '04 Signal weak']);
}
