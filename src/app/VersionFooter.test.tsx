// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { hydrateRoot } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import { afterEach, expect, it, vi } from 'vitest';
import { version } from '../../package.json';
import { VersionFooter } from './VersionFooter';

/** The build's version text: package.json's version and the commit it was built from. */
const VERSION = `${version.replaceAll('.', '\\.')}\\+[0-9a-f]+`;

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('names the maker and takes the year from the clock at each draw', () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2031, 5, 1));
  const { rerender } = render(<VersionFooter />);
  expect(screen.getByText(/Halvern 2031/)).toBeTruthy();
  expect(screen.getByText(new RegExp(VERSION))).toBeTruthy();
  vi.setSystemTime(new Date(2032, 0, 1));
  rerender(<VersionFooter key="again" />);
  expect(screen.getByText(/Halvern 2032/)).toBeTruthy();
});

it.each([
  ['true', ' \\(test build\\)'],
  ['false', ''],
  [undefined, ''],
])('with VYREL_TEST_BUILD %s reads the version and then "%s"', async (setting, mark) => {
  vi.resetModules();
  if (setting !== undefined) vi.stubEnv('VYREL_TEST_BUILD', setting);
  try {
    const { VersionFooter: Footer } = await import('./VersionFooter');
    const { container } = render(<Footer />);
    expect(container.textContent).toMatch(new RegExp(`^Version ${VERSION}${mark}Copyright`));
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
      hydrateRoot(page, <Footer />, { onRecoverableError: (error) => faults.push(error) });
    });
    expect(faults).toEqual([]);
    expect(page.textContent).toContain('Halvern 2031');
  } finally {
    vi.unstubAllEnvs();
  }
});
