// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { hydrateRoot } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import { afterEach, expect, it, vi } from 'vitest';
import { version } from '../../package.json';
import { type AppSettings, parseAppSettings } from '../platform/appSettings';
import { PlatformProvider } from '../platform/PlatformContext';
import { makeTestPlatform } from '../platform/testing/makeTestPlatform';
import { readBuildSettings } from './buildSettings';
import { VersionFooter } from './VersionFooter';

/** The build's version text: package.json's version and the commit it was built from. */
const VERSION = `${version.replaceAll('.', '\\.')}\\+[0-9a-f]+`;

/** The footer under a platform with `settings` (by default this build's own). */
function Footer({ settings = readBuildSettings() }: { settings?: AppSettings }) {
  // The footer reads its version, test mark and build year from the platform's settings, so
  // handing in other settings is all it takes to play a different build.
  return (
    <PlatformProvider platform={makeTestPlatform({ appSettings: settings })}>
      <VersionFooter />
    </PlatformProvider>
  );
}

/** The settings of a build with this one's version and `env` besides. */
const builtWith = (env: Record<string, string | undefined>) =>
  parseAppSettings({ VYREL_APP_VERSION_FULL: readBuildSettings().build.APP_VERSION_FULL, ...env });

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('names the maker and takes the year from the clock at each draw', () => {
  // Only Date is faked. Timers stay real, so rendering and waiting work as usual while the test
  // sets the year.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 1 June. The date is given in local time, as getFullYear reads
  // it, so the expected year does not depend on the machine's time zone.
  vi.setSystemTime(new Date(2031, 5, 1));
  const { rerender } = render(<Footer />);
  expect(screen.getByText(/Halvern 2031/)).toBeTruthy();
  expect(screen.getByText(new RegExp(VERSION))).toBeTruthy();
  vi.setSystemTime(new Date(2032, 0, 1));
  // A changed key makes React mount a new footer in place of the old one, and its first render
  // reads the clock again.
  rerender(<Footer key="again" />);
  expect(screen.getByText(/Halvern 2032/)).toBeTruthy();
});

// The marks are pieces of a regular expression, hence the escaped parentheses. The last row leaves
// the setting out altogether, which must read the same as "false".
it.each([
  ['true', ' \\(test build\\)'],
  ['false', ''],
  [undefined, ''],
])('with VYREL_TEST_BUILD %s reads the version and then "%s"', (setting, mark) => {
  const { container } = render(<Footer settings={builtWith({ VYREL_TEST_BUILD: setting })} />);
  expect(container.textContent).toMatch(new RegExp(`^Version ${VERSION}${mark}Copyright`));
});

it('taken over from a page the build drew in an earlier year, agrees with it and then shows the year now', async () => {
  const settings = builtWith({ VYREL_BUILD_YEAR: '2030' });
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2031, 0, 2));
  const page = document.createElement('div');
  // Rendering to a string takes the year from the settings, so the markup says 2030 although the
  // clock already stands in 2031.
  page.innerHTML = renderToString(<Footer settings={settings} />);
  expect(page.textContent).toContain('Halvern 2030');
  const faults: unknown[] = [];
  document.body.append(page);
  await act(async () => {
    // React reports a mismatch between the markup and the first client render through this
    // callback. An empty list therefore means hydration also began with 2030; the clock's 2031
    // replaces it in a following render, inside the same act.
    hydrateRoot(page, <Footer settings={settings} />, { onRecoverableError: (error) => faults.push(error) });
  });
  expect(faults).toEqual([]);
  expect(page.textContent).toContain('Halvern 2031');
});
