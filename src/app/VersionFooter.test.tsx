// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { hydrateRoot } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import { afterEach, expect, it, vi } from 'vitest';
import { VersionFooter } from './VersionFooter';

// Without the return to real timers, the faked clock of one test would set the year in the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('names the maker and takes the year from the clock at each draw', () => {
  // Only `Date` is faked; timers stay real, so rendering and awaited work still advance by
  // themselves.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2031, 5, 1));
  const { rerender } = render(<VersionFooter />);
  expect(screen.getByText(/Halvern 2031/)).toBeTruthy();
  expect(screen.getByText(/1\.8\.8\+3bf6e7f/)).toBeTruthy();
  vi.setSystemTime(new Date(2032, 0, 1));
  // The new key mounts a fresh footer instead of updating the one drawn in 2031.
  rerender(<VersionFooter key="again" />);
  expect(screen.getByText(/Halvern 2032/)).toBeTruthy();
});

it.each([
  ['true', 'Version 1.8.8+3bf6e7f (test build)'],
  ['false', 'Version 1.8.8+3bf6e7f'],
  [undefined, 'Version 1.8.8+3bf6e7f'],
])('with VYREL_TEST_BUILD %s reads "%s"', async (setting, line) => {
  // Drops the cached modules so that the import below evaluates the footer again with the stubbed
  // setting in place.
  vi.resetModules();
  if (setting !== undefined) vi.stubEnv('VYREL_TEST_BUILD', setting);
  try {
    const { VersionFooter: Footer } = await import('./VersionFooter');
    const { container } = render(<Footer />);
    expect(container.textContent).toMatch(new RegExp(`^${line.replace(/[.+()]/g, '\\$&')}Copyright`));
  } finally {
    vi.unstubAllEnvs();
  }
});

it('taken over from a page the build drew in an earlier year, agrees with it and then shows the year now', async () => {
  vi.resetModules();
  vi.stubEnv('VYREL_BUILD_YEAR', '2030');
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2031, 0, 2));
  try {
    const { VersionFooter: Footer } = await import('./VersionFooter');
    const page = document.createElement('div');
    page.innerHTML = renderToString(<Footer />);
    expect(page.textContent).toContain('Halvern 2030');
    const faults: unknown[] = [];
    document.body.append(page);
    await act(async () => {
      // React reports a mismatch between page and first draw here. The first draw uses the build
      // year 2030 as the page does, and a second one then brings 2031.
      hydrateRoot(page, <Footer />, { onRecoverableError: (error) => faults.push(error) });
    });
    expect(faults).toEqual([]);
    expect(page.textContent).toContain('Halvern 2031');
  } finally {
    vi.unstubAllEnvs();
  }
});
