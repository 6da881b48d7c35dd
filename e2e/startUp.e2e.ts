import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEMO_PASSWORD, expectScanScreen, signIn, journeyRunner, snap } from './journey';

const journeys = journeyRunner();

declare global {
  interface Window {
    startUpSeen?: { signInAt?: number; loadingSeen: boolean };
  }
}

/**
 * Runs before the page's own scripts: notes when the sign-in heading first shows (from
 * the start of the navigation) and whether the gate's loading state ever did. Shown is
 * what a user could see: an element in the page but hidden does not count.
 */
function noteFirstScreens(): void {
  const seen: { signInAt?: number; loadingSeen: boolean } = { loadingSeen: false };
  window.startUpSeen = seen;
  const shown = (element: Element | undefined) => element?.checkVisibility({ visibilityProperty: true });
  const note = () => {
    const heading = [...document.querySelectorAll('h1')].find(
      (h) => h.textContent === 'Halvern Account Login',
    );
    if (seen.signInAt === undefined && shown(heading)) seen.signInAt = performance.now();
    if (shown(document.querySelector('[aria-label="Loading"]') ?? undefined)) seen.loadingSeen = true;
  };
  new MutationObserver(note).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
  });
  // Also at the first frame, in case the page's own script marked it before anything was observed.
  requestAnimationFrame(note);
}

/** When the page asked for each of its resources whose address matches, from the start of the navigation. */
function requestedAt(pattern: string): Promise<number[]> {
  return Promise.resolve(
    performance
      .getEntriesByType('resource')
      .filter((e) => new RegExp(pattern).test(e.name))
      .map((e) => e.startTime),
  );
}

it('with no session stored draws the sign-in screen first, then fetches the identity library and the firmware image once each', async () => {
  const j = await journeys.start();
  await j.context.addInitScript(noteFirstScreens);
  await j.page.reload();
  await j.page.getByRole('heading', { name: 'Halvern Account Login' }).waitFor();
  await j.page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((e) => /vyrel-1\.4\.3-.*\.hex$/.test(e.name)),
  );
  const seen = await j.page.evaluate(() => window.startUpSeen!);
  const identity = await j.page.evaluate(requestedAt, 'AmplifyIdentityClient-.*\\.js$');
  const image = await j.page.evaluate(requestedAt, 'vyrel-1\\.4\\.3-.*\\.hex$');
  expect(seen.loadingSeen).toBe(false);
  expect(identity).toHaveLength(1);
  expect(image).toHaveLength(1);
  expect(identity[0]).toBeGreaterThan(seen.signInAt!);
  expect(image[0]).toBeGreaterThan(seen.signInAt!);
  await j.finish();
});

it('with a session stored shows the loading state, never the sign-in screen, until the home screen opens', async () => {
  const j = await journeys.start();
  await signIn(j.page, 'patient@vyrel.test', DEMO_PASSWORD);
  await expectScanScreen(j.page);
  await j.context.addInitScript(noteFirstScreens);
  await j.page.reload();
  await expectScanScreen(j.page);
  const seen = await j.page.evaluate(() => window.startUpSeen!);
  expect(seen.signInAt).toBeUndefined();
  expect(seen.loadingSeen).toBe(true);
  await j.finish();
});

/** Holds the app's own code back until the returned function is called, as on a slow phone. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const takeOverFaults = (lines: readonly string[]) =>
  lines.filter((line) => /hydrat|#418|#423|#425/i.test(line));

it('shows the sign-in screen before the app has run, and the app takes the same elements over', async () => {
  const j = await journeys.start();
  const release = await holdAppCode(j.page);
  await j.page.goto(j.page.url(), { waitUntil: 'commit' });
  const heading = await j.page.getByRole('heading', { name: 'Halvern Account Login' }).elementHandle();
  release();
  // Once the first screen is drawn, the identity library loads: the app has taken over by then.
  await j.page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((e) => /AmplifyIdentityClient-.*\.js$/.test(e.name)),
  );
  expect(await heading?.evaluate((h) => h.isConnected)).toBe(true);
  expect(takeOverFaults(j.consoleLines)).toEqual([]);
  // Once the screen answers, its rules are the page's own, taken over: each theme's colours are
  // set once for the light setting and once for the dark, not compiled and added a second time.
  await j.page.getByRole('button', { name: 'toggle password visibility' }).click();
  await expect.poll(() => j.page.locator('#password').getAttribute('type')).toBe('text');
  expect(await themeColourRules(j.page)).toEqual({ frame: 2, account: 2 });
  await j.finish();
});

/** How many of the page's style rules set each theme's main colour. */
function themeColourRules(page: Page) {
  return page.evaluate(() => {
    const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((r) => r.cssText));
    const setting = (variable: string) => rules.filter((rule) => rule.includes(`${variable}:`)).length;
    return {
      frame: setting('--frame-palette-primary-main'),
      account: setting('--account-palette-primary-main'),
    };
  });
}

/**
 * A page picture by its sky's first colour, which tells the light picture from the dark; undefined
 * for a picture that is not written into the page's rule (one the page would fetch and decode later).
 */
function skyColour(picture: string): string | undefined {
  return /stop-color=['"]([^'"]+)/.exec(picture)?.[1];
}

const pagePicture = (name: string) =>
  skyColour(readFileSync(new URL(`../src/app/pageBackground/${name}.svg`, import.meta.url), 'utf8'));

/** The sign-in button's fill, the heading's text colour and the page's background picture. */
async function firstScreenColours(page: Page) {
  const colours = await page.evaluate(() => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Sign In')!;
    return {
      button: getComputedStyle(button).backgroundColor,
      heading: getComputedStyle(document.querySelector('h1')!).color,
      background: decodeURIComponent(getComputedStyle(document.body).backgroundImage),
    };
  });
  return { ...colours, background: skyColour(colours.background) };
}

const DARK_SIGN_IN = {
  button: 'rgb(127, 200, 207)',
  heading: 'rgb(255, 255, 255)',
  background: pagePicture('dark'),
};
const LIGHT_SIGN_IN = {
  button: 'rgb(31, 111, 120)',
  heading: 'rgba(0, 0, 0, 0.87)',
  background: pagePicture('light'),
};

it('in the dark setting draws the sign-in screen dark before the app has run, and follows the setting live', async () => {
  const j = await journeys.start();
  await j.page.emulateMedia({ colorScheme: 'dark' });
  const release = await holdAppCode(j.page);
  await j.page.goto(j.page.url(), { waitUntil: 'commit' });
  const heading = await j.page.getByRole('heading', { name: 'Halvern Account Login' }).elementHandle();
  expect(await firstScreenColours(j.page)).toEqual(DARK_SIGN_IN);
  release();
  await j.page.waitForFunction(() => document.querySelector('#root[data-live]') !== null);
  // Taken over as drawn: the same elements in the same colours.
  expect(await heading?.evaluate((h) => h.isConnected)).toBe(true);
  expect(await firstScreenColours(j.page)).toEqual(DARK_SIGN_IN);
  expect(takeOverFaults(j.consoleLines)).toEqual([]);
  await snap(j.page, 'sign-in-dark');
  await j.page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => firstScreenColours(j.page)).toEqual(LIGHT_SIGN_IN);
  await j.page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => firstScreenColours(j.page)).toEqual(DARK_SIGN_IN);
  await j.finish();
});

it('signs in with what was typed and sent before the app was running', async () => {
  const j = await journeys.start();
  const release = await holdAppCode(j.page);
  await j.page.goto(j.page.url(), { waitUntil: 'commit' });
  await j.page.getByLabel('Email Address').fill('patient@vyrel.test');
  await j.page.locator('#password').fill(DEMO_PASSWORD);
  await j.page.getByRole('button', { name: 'Sign In', exact: true }).click();
  // Not sent as a page load, which would put the password in the address.
  expect(j.page.url()).not.toContain('password');
  release();
  await expectScanScreen(j.page);
  expect(takeOverFaults(j.consoleLines)).toEqual([]);
  // Nor can any form be sent as a page load, past the page's scripts: the policy refuses every target.
  const refused = await j.page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective), {
          once: true,
        });
        const form = document.createElement('form');
        form.action = `${location.origin}/links/sent`;
        form.method = 'post';
        document.body.append(form);
        form.submit();
        form.remove();
      }),
  );
  expect(refused).toBe('form-action');
  await j.finish();
});

it("with a session stored shows the logo and a progress indicator while the app's code is still on its way", async () => {
  const j = await journeys.start();
  await signIn(j.page, 'patient@vyrel.test', DEMO_PASSWORD);
  await expectScanScreen(j.page);
  const release = await holdAppCode(j.page);
  await j.page.goto(j.page.url(), { waitUntil: 'commit' });
  await j.page.getByRole('img', { name: 'Vyrel' }).waitFor();
  await j.page.getByRole('progressbar', { name: 'Loading' }).waitFor();
  // Held a while: what shows is the page's own, not a moment of the app's.
  await j.page.waitForTimeout(500);
  expect(await j.page.getByRole('img', { name: 'Vyrel' }).isVisible()).toBe(true);
  expect(await j.page.getByRole('heading', { name: 'Halvern Account Login' }).isVisible()).toBe(false);
  release();
  await expectScanScreen(j.page);
  // Gone once the app shows its own screens.
  expect(await j.page.getByRole('progressbar', { name: 'Loading' }).count()).toBe(0);
  expect(takeOverFaults(j.consoleLines)).toEqual([]);
  await j.finish();
});

it("says so when the app's code fails to load, and loads the page again at the user's word", async () => {
  const j = await journeys.start();
  const appCode = /\/assets\/index-[^/]*\.js$/;
  await j.page.route(appCode, (route) => route.abort('connectionrefused'));
  await j.page.reload();
  const alert = j.page.getByRole('alert');
  await expect
    .poll(() => alert.textContent())
    .toBe('The app could not be loaded. Check your connection, then restart the app.Restart the App');
  // The drawn screen's buttons would never answer: it is not there to be pressed.
  expect(await j.page.getByRole('heading', { name: 'Halvern Account Login' }).isVisible()).toBe(false);

  await j.page.unroute(appCode);
  await j.page.getByRole('button', { name: 'Restart the App' }).click();
  await signIn(j.page, 'patient@vyrel.test', DEMO_PASSWORD);
  await expectScanScreen(j.page);
  expect(await alert.count()).toBe(0);
  await j.finish();
});
