import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RecordedRequest } from './browser';
import { connectTo, DEVICE, expectFirmware } from './device';
import { DEMO_PASSWORD, expectScanScreen, journeyRunner, signIn } from './journey';
import { urls } from './stackControl';

const journeys = journeyRunner();
const FIRST = 'patient@vyrel.test';
// A patient without a doctor yet: the home screen opens on the doctor search.
const NEXT = 'nodoctor@vyrel.test';

const signInScreen = (page: Page) => page.getByRole('heading', { name: 'Halvern Account Login' });
const doctorSearch = (page: Page) => page.getByText('Search for your Doctor');

/** The user name in the access token of a backend request; undefined for one without a bearer. */
function bearerUser(request: RecordedRequest): string | undefined {
  const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
  const payload = token?.split('.')[1];
  if (payload === undefined) return undefined;
  return (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { username?: string }).username;
}

it('a tab follows a sign-out and a sign-in made in another tab of the browser, sending nothing under the wrong user', async () => {
  const j = await journeys.start();
  const first = j.page;
  await signIn(first, FIRST, DEMO_PASSWORD);
  await expectScanScreen(first);
  await connectTo(first, DEVICE.normal);
  await expectFirmware(first, '1.4.3');

  // A second tab of the same browser opens on the stored session: the same patient.
  const second = await j.context.newPage();
  await second.goto(urls().app);
  await expectScanScreen(second);

  await second.getByRole('button', { name: 'Menu' }).click();
  await second.getByRole('menuitem', { name: 'Sign Out' }).click();
  await signInScreen(second).waitFor();
  // The first tab shows the sign-in screen too: its patient is no longer signed in here.
  await signInScreen(first).waitFor();

  const beforeNext = j.requests.length;
  await signIn(second, NEXT, DEMO_PASSWORD);
  await doctorSearch(second).waitFor();
  // The first tab starts afresh as the one now signed in: a patient who has yet to choose a doctor.
  await doctorSearch(first).waitFor();
  expect(await first.getByText('Firmware:').count()).toBe(0);

  await j.settle();
  const backend = j.requests.filter((r) => r.url.startsWith(urls().backend) && r.method !== 'OPTIONS');
  expect(
    backend.filter((r) => r.status === 403 || r.status === 401).map((r) => `${r.method} ${r.url}`),
  ).toEqual([]);
  // After the next patient's sign-in, every signed-in request of either tab is that patient's.
  const after = backend.filter((r) => j.requests.indexOf(r) >= beforeNext && bearerUser(r) !== undefined);
  expect(after.length).toBeGreaterThan(0);
  expect(new Set(after.map(bearerUser))).toEqual(new Set([NEXT]));
  await j.finish();
});
