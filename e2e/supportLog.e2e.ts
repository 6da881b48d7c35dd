import { expect, it } from 'vitest';
import { expectAccessible } from './accessibility';
import { dialog } from './device';
import { journeyHygieneFaults } from './hygiene';
import { DEMO_PASSWORD, expectScanScreen, journeyRunner, signIn, snap } from './journey';
import { urls } from './stackControl';

const journeys = journeyRunner();
const PATIENT = 'patient@vyrel.test';

// Look like what they stand for, but were never issued: the console may show them, the log may not.
const PROBE_TOKEN =
  'eyJraWQiOiJwcm9iZSIsImFsZyI6IlJTMjU2In0.eyJzdWIiOiJwcm9iZSIsInRva2VuX3VzZSI6ImFjY2VzcyJ9.cHJvYmUtc2lnbmF0dXJlLW5vdC1hLXJlYWwtb25l';
const PROBE_PASSWORD = 'Probe pass 7!';
const PROBE_CODE = '640213';

it('a patient copies the support log from the menu, with nothing secret in it', async () => {
  const j = await journeys.start();
  const { page } = j;
  await j.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: urls().app });
  await signIn(page, PATIENT, DEMO_PASSWORD);
  await expectScanScreen(page);
  await page.evaluate(
    ([token, password, code]) =>
      console.log('probe', `Authorization: Bearer ${token}`, { password }, `code ${code} sent`),
    [PROBE_TOKEN, PROBE_PASSWORD, PROBE_CODE],
  );

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Support Log' }).click();
  const log = dialog(page, 'Support Log');
  await log.waitFor();
  await expect.poll(() => log.getByRole('region', { name: 'Recent log' }).textContent()).toContain('probe');
  // Once it has faded in.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.MuiDialog-container')].every((e) => getComputedStyle(e).opacity === '1'),
  );
  await snap(page, 'support-log');
  await expectAccessible(page, 'support log');

  await log.getByRole('button', { name: 'Copy Log' }).click();
  await page.getByRole('alert').filter({ hasText: 'Log copied' }).waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const lines = copied.split('\n');
  // Which app it is from, then the lines the app wrote at its start and at the sign-in.
  expect(lines[0]).toMatch(/^Vyrel app \d+\.\d+\.\d+/);
  expect(lines.length).toBeGreaterThan(5);
  expect(copied).toContain('p***@vyrel.test');
  for (const secret of [PATIENT, PROBE_TOKEN, PROBE_PASSWORD, PROBE_CODE])
    expect(copied).not.toContain(secret);
  // The tokens this journey was issued and the password it typed, as the console is checked for them.
  expect(
    await journeyHygieneFaults(
      { ...j, consoleLines: lines, consoleArguments: [] },
      { passwords: j.passwords, backendUrl: urls().backend },
    ),
  ).toEqual([]);

  await log.getByRole('button', { name: 'Close' }).click();
  await log.waitFor({ state: 'hidden' });
  await j.finish();
});
