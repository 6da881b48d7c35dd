import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { launchBrowser, openPage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

it('loads the built app and shows the sign-in flow', async () => {
  const { page, context } = await openPage(browser, inject('urls').app);
  await expect(page.title()).resolves.toBe('Vyrel App');
  await page.getByText('Halvern Account Login').waitFor();
  await context.close();
});
