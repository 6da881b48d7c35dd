/*
 * Drives `recordEvent` and `setAnalyticsUser` against a recording client, made anew for each test,
 * and checks the names, attributes and user ids it collected. Two hand-written clients that throw,
 * reject or never settle show that a reporting failure stays away from the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnalyticsClient } from '../platform/AnalyticsClient';
import { RecordingAnalytics } from '../platform/testing/makeTestPlatform';
import { recordEvent } from './recordEvent';
import { setAnalyticsUser } from './setAnalyticsUser';

let analytics: RecordingAnalytics;
beforeEach(() => {
  analytics = new RecordingAnalytics();
  // Keeps the log lines out of the test output and also gives the `setAnalyticsUser` test a spy to
  // check.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('recordEvent', () => {
  it('sends the text form of every value', () => {
    recordEvent(analytics, 'scanState', { scanning: false, validation: 1, id: 'C0:4E:30:11:22:01' });
    recordEvent(analytics, 'appLaunch');
    expect(analytics.events).toEqual([
      { name: 'scanState', attributes: { scanning: 'false', validation: '1', id: 'C0:4E:30:11:22:01' } },
      { name: 'appLaunch', attributes: {} },
    ]);
  });

  it('cuts values to 199 UTF-16 code units, counting a character outside the BMP as two', () => {
    recordEvent(analytics, 'loginAttempt', {
      username: 'u'.repeat(250),
      emoji: '😀'.repeat(100),
      short: 'ok',
    });
    const sent = analytics.events[0]?.attributes ?? {};
    expect(sent['username']).toBe('u'.repeat(199));
    expect(sent['emoji']).toHaveLength(199);
    // 100 emoji are 200 code units; the cut at 199 keeps 99 whole pairs (198 units) and the first
    // half of the last one.
    expect(sent['emoji']).toBe('😀'.repeat(99) + '\ud83d');
    expect(sent['short']).toBe('ok');
  });

  it('turns each field of a failure into an attribute', () => {
    recordEvent(analytics, 'loginFailure', {
      code: 'NotAuthorizedException',
      message: 'Incorrect username or password.',
      name: 'NotAuthorizedException',
    });
    // An Error's `name` and `message` are not listed by `Object.entries`, while the `code`
    // assigned here is, so this case covers the fields that `recordEvent` adds itself.
    recordEvent(
      analytics,
      'loginFailure',
      Object.assign(new Error('Network error'), { code: 'NetworkError' }),
    );
    expect(analytics.events.map((e) => e.attributes)).toEqual([
      {
        code: 'NotAuthorizedException',
        message: 'Incorrect username or password.',
        name: 'NotAuthorizedException',
      },
      { code: 'NetworkError', name: 'Error', message: 'Network error' },
    ]);
  });

  it('drops an event with an absent value silently', () => {
    expect(() => recordEvent(analytics, 'scanStartFailed', { error: undefined })).not.toThrow();
    // One absent value is enough: the text form of null throws before the client is called, so the
    // valid `id` is not sent either.
    expect(() => recordEvent(analytics, 'validatedDevice', { id: 'x', validation: null })).not.toThrow();
    expect(analytics.events).toEqual([]);
  });

  it('never throws or waits, whatever the analytics client does', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    // Covers both ways to fail: a promise that rejects and an exception thrown during the call
    // itself.
    const failing: AnalyticsClient = {
      record: () => Promise.reject(new Error('unreachable')),
      updateEndpointUser: () => {
        throw new Error('not configured');
      },
    };
    expect(recordEvent(failing, 'appLaunch')).toBeUndefined();
    expect(setAnalyticsUser(failing, 'pat@vyrel.test')).toBeUndefined();
    // A promise that never settles would hang a caller that waited for it, so returning undefined
    // here shows that nothing waits.
    const late: AnalyticsClient = {
      record: () => new Promise(() => {}),
      updateEndpointUser: () => Promise.reject(new Error('later')),
    };
    expect(recordEvent(late, 'appLaunch')).toBeUndefined();
    expect(setAnalyticsUser(late, 'pat@vyrel.test')).toBeUndefined();
    // Node reports an unhandled rejection only after the current work and its microtasks are done,
    // so the listener has to stay on for a moment before it is removed and checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('setAnalyticsUser', () => {
  it('logs the new user and updates the endpoint', () => {
    setAnalyticsUser(analytics, 'pat@vyrel.test');
    expect(console.log).toHaveBeenCalledWith('newUsername', 'pat@vyrel.test');
    expect(analytics.userIds).toEqual(['pat@vyrel.test']);
  });
});
