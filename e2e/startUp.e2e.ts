import { expect, it } from 'vitest';
import { DEMO_PASSWORD, expectScanScreen, signIn, journeyRunner } from './journey';

const journeys = journeyRunner();

declare global {
  interface Window {
    startUpSeen?: { signInAt?: number; loadingSeen: boolean };
  }
}

/**
 * Runs before the page's own scripts: notes when the sign-in heading first shows (from
 * the start of the navigation) and whether the gate's loading state ever did.
 */
function noteFirstScreens(): void {
  const seen: { signInAt?: number; loadingSeen: boolean } = { loadingSeen: false };
  window.startUpSeen = seen;
  new MutationObserver(() => {
    if (seen.signInAt === undefined && document.body?.textContent?.includes('Halvern Account Login'))
      seen.signInAt = performance.now();
    if (document.querySelector('[aria-label="Loading"]')) seen.loadingSeen = true;
  }).observe(document, { childList: true, subtree: true, characterData: true });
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
