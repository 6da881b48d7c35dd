// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { VersionFooter } from './VersionFooter';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('names the maker and takes the year from the clock at each draw', () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2031, 5, 1));
  const { rerender } = render(<VersionFooter />);
  expect(screen.getByText(/Halvern 2031/)).toBeTruthy();
  expect(screen.getByText(/1\.8\.8\+3bf6e7f/)).toBeTruthy();
  vi.setSystemTime(new Date(2032, 0, 1));
  rerender(<VersionFooter key="again" />);
  expect(screen.getByText(/Halvern 2032/)).toBeTruthy();
});

it.each([
  ['true', 'Version 1.8.8+3bf6e7f (test build)'],
  ['false', 'Version 1.8.8+3bf6e7f'],
  [undefined, 'Version 1.8.8+3bf6e7f'],
])('with VYREL_TEST_BUILD %s reads "%s"', async (setting, line) => {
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
