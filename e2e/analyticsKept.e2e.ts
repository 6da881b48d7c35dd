import { expect, it } from 'vitest';
import { DEMO_PASSWORD, expectScanScreen, journeyRunner, signIn } from './journey';
import { analytics, urls } from './stackControl';

const journeys = journeyRunner();
const PATIENT = 'patient@vyrel.test';

/** How often the sink holds each event of the sign-in, and under whom. */
async function signInEvents(): Promise<string[]> {
  const events = [...(await analytics.events('loginAttempt')), ...(await analytics.events('loginSuccess'))];
  return events.map((e) => `${e.eventType} ${e.userId ?? '-'}`).sort();
}

/**
 * The same, with the attempt's user left out: the attempt comes before the sign-in names the user,
 * so whether the sink files it under the user depends on whether the endpoint's update reached it
 * first, which is the sink's business, not the client's.
 */
async function signInEventsOnce(): Promise<string[]> {
  return (await signInEvents()).map((e) => (e.startsWith('loginAttempt ') ? 'loginAttempt' : e));
}

it('events recorded just before the page closes reach the sink exactly once, by the next start at the latest', async () => {
  const j = await journeys.start();
  await signIn(j.page, PATIENT, DEMO_PASSWORD);
  await expectScanScreen(j.page);
  // Closed well within the client's batching interval of the sign-in's events.
  await j.page.close();

  const again = await j.context.newPage();
  await again.goto(urls().app);
  await expectScanScreen(again);
  await expect
    .poll(signInEventsOnce, { timeout: 10_000 })
    .toEqual(['loginAttempt', `loginSuccess ${PATIENT}`]);
  // Past the batching interval of the second page too: nothing arrives twice.
  await again.waitForTimeout(6_000);
  expect(await signInEventsOnce()).toEqual(['loginAttempt', `loginSuccess ${PATIENT}`]);
  expect(
    await again.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith('vyrel.analytics.unsent.')),
    ),
  ).toEqual([]);
  await j.finish();
});

it('events the sink could not take while the page was open are sent, once, at the next start', async () => {
  const j = await journeys.start();
  const sink = `${urls().analytics}/v1/**`;
  await j.context.route(sink, (route) => route.abort('connectionrefused'));
  await signIn(j.page, PATIENT, DEMO_PASSWORD);
  await expectScanScreen(j.page);
  // The first batch has gone and failed: the service is away for this page. It goes 5 s after
  // the first event, once the identity pool has given credentials, which a loaded machine slows.
  await expect
    .poll(() => j.requests.some((r) => r.url.includes('/events') && r.failed !== undefined), {
      timeout: 30_000,
    })
    .toBe(true);
  await j.page.close();
  await j.context.unroute(sink);
  expect(await signInEvents()).toEqual([]);

  const again = await j.context.newPage();
  await again.goto(urls().app);
  await expectScanScreen(again);
  // The attempt came before the sign-in named the user, and the endpoint's update did not get
  // through either: it is nobody's. The success carries the user it was recorded under.
  const expected = ['loginAttempt -', `loginSuccess ${PATIENT}`];
  await expect.poll(signInEvents, { timeout: 10_000 }).toEqual(expected);
  await again.waitForTimeout(6_000);
  expect(await signInEvents()).toEqual(expected);
  await j.finish();
});
