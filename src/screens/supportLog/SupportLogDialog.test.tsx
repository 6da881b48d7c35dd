// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformProvider } from '../../platform/PlatformContext';
import { createRecentLog } from '../../platform/supportLog/RecentLog';
import { FakeBridge, makeTestPlatform, TEST_SETTINGS } from '../../platform/testing/makeTestPlatform';
import { FeedbackProvider } from '../shared/Feedback';
import { SupportLogDialog } from './SupportLogDialog';

const TOKEN = 'eyJraWQiOiJrMSJ9.eyJzdWIiOiI1ZjNlIn0.c2lnbmF0dXJlLW9mLWEtdG9rZW4';

afterEach(cleanup);

function showDialog(copyText: (text: string) => Promise<void>) {
  const recentLog = createRecentLog(() => new Date('2027-01-03T15:20:00.000Z'));
  recentLog.add('newUsername patient@vyrel.test');
  recentLog.add(`token ${TOKEN}`);
  recentLog.add("sign-in { password: 'Secret pass 1' } code 482913");
  const bridge = new FakeBridge();
  const onClose = vi.fn();
  render(
    <PlatformProvider platform={makeTestPlatform({ recentLog, bridge, copyText })}>
      <FeedbackProvider>
        <SupportLogDialog onClose={onClose} />
      </FeedbackProvider>
    </PlatformProvider>,
  );
  return { bridge, onClose };
}

const SECRETS = ['patient@', TOKEN, 'Secret pass 1', '482913'];

describe('the support log dialog', () => {
  it('shows the log without its secrets and copies what it shows', async () => {
    const copied: string[] = [];
    showDialog((text) => {
      copied.push(text);
      return Promise.resolve();
    });
    const shown = screen.getByRole('region', { name: 'Recent log' }).textContent ?? '';
    expect(shown).toContain('newUsername p***@vyrel.test');
    for (const secret of SECRETS) expect(shown).not.toContain(secret);
    fireEvent.click(screen.getByRole('button', { name: 'Copy Log' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('Log copied'));
    expect(copied).toHaveLength(1);
    expect(copied[0]).toBe(`Vyrel app ${TEST_SETTINGS.build.APP_VERSION_FULL}\n\n${shown}`);
  });

  it('says so when the clipboard refuses the log', async () => {
    showDialog(() => Promise.reject(new Error('refused')));
    fireEvent.click(screen.getByRole('button', { name: 'Copy Log' }));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toContain(
        'The log could not be copied. Send it by e-mail instead.',
      ),
    );
  });

  it('hands a mail with the log to the phone, as it does the outside links', () => {
    const { bridge } = showDialog(() => Promise.resolve());
    fireEvent.click(screen.getByRole('button', { name: 'Send by E-mail' }));
    expect(bridge.opened).toHaveLength(1);
    const { url, target } = bridge.opened[0]!;
    expect(target).toBe('_system');
    expect(url.startsWith(`mailto:${TEST_SETTINGS.supportEmail}?subject=Vyrel%20app%20log&body=`)).toBe(true);
    const body = new URL(url).searchParams.get('body') ?? '';
    expect(body).toContain('2027-01-03T15:20:00.000Z newUsername p***@vyrel.test\r\n');
    for (const secret of SECRETS) expect(body).not.toContain(secret);
  });
});
