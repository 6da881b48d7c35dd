import { expect, it } from 'vitest';
import { journeyHygieneFaults } from './hygiene';
import { layoutFaults } from './layout';
import { DEMO_PASSWORD, expectScanScreen, signIn, snap, journeyRunner } from './journey';
import { urls } from './stackControl';

const journeys = journeyRunner();

it('loads the built app and shows the sign-in flow', async () => {
  const j = await journeys.start();
  await expect(j.page.title()).resolves.toBe('Vyrel App');
  await j.page.getByText('Halvern Account Login').waitFor();
  await snap(j.page, 'sign-in');
  await j.finish();
});

it('the hygiene check catches a logged token, a request without bearer and one leaving loopback', async () => {
  const j = await journeys.start();
  await signIn(j.page, 'patient@vyrel.test', DEMO_PASSWORD);
  await expectScanScreen(j.page);
  const profile = `${urls().backend}/patients/patient@vyrel.test/profile`;
  await j.page.evaluate(async (url) => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('accessToken')) ?? '';
    console.log('token', localStorage.getItem(key));
    await fetch(url).catch(() => undefined);
  }, profile);
  // The app's own policy keeps it on loopback, so the outside request comes from a bare page of the
  // same context; nothing really leaves, as the browser stops it.
  const bare = await j.context.newPage();
  await bare.route('http://example.invalid/**', (route) => route.abort());
  await bare.evaluate(() => fetch('http://example.invalid/beacon').catch(() => undefined));

  const faults = await journeyHygieneFaults(j, { passwords: [DEMO_PASSWORD], backendUrl: urls().backend });
  // Exactly the planted breaches: the app's own requests all carried their bearer.
  expect(faults.map((f) => f.replace(/\(.*?\)/, '(…)').split(':')[0])).toEqual([
    'console shows a secret (…)',
    'console shows a secret (…)',
    'backend refused the token',
    'signed-in request without a bearer token',
    'request leaves loopback',
  ]);
  expect(j.requests.filter((r) => r.headers.authorization?.startsWith('Bearer ')).length).toBeGreaterThan(0);
  await j.context.close();
});

it('the layout check catches a screen that scrolls sideways, one that reaches below what it shows, and a short backdrop', async () => {
  const j = await journeys.start();
  await j.page.getByText('Halvern Account Login').waitFor();
  expect(await layoutFaults(j.page)).toEqual([]);
  await j.page.evaluate(() => {
    const wide = document.createElement('div');
    wide.style.cssText = 'width: calc(100vw + 40px); height: 10px';
    // Drawn as nothing, yet the page scrolls down to it: what a visually hidden heading did at 100 %.
    const unseen = document.createElement('div');
    unseen.style.cssText =
      'position: absolute; top: 0; width: 1px; height: 300vh; overflow: hidden; clip: rect(0 0 0 0)';
    const backdrop = document.createElement('div');
    backdrop.className = 'MuiBackdrop-root';
    backdrop.style.cssText = 'position: fixed; top: 0; left: 0; width: 90vw; height: 100vh';
    document.body.append(wide, unseen, backdrop);
  });
  await expect
    .poll(() => layoutFaults(j.page))
    .toEqual([
      expect.stringMatching(/^Halvern Account Login at \d+×\d+: scrolls sideways by \d+ px/),
      expect.stringMatching(/: reaches \d+ px below what it shows$/),
      expect.stringMatching(/: a backdrop covers 0,0 to \d+,\d+ of /),
    ]);
  await j.context.close();
});
