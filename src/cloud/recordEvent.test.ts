/*
 * Checks what reaches the analytics client from `recordEvent` and `setAnalyticsUser`, and that
 * neither disturbs its caller. Most cases send events into a recording client and compare the
 * names and attributes it collected. The failure case swaps in clients that throw, reject or never
 * settle, and watches the process for rejections nobody handled. One case is aimed at the type
 * checker, where the calls matter more for whether they compile than for what they record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnalyticsClient } from '../platform/AnalyticsClient';
import { RecordingAnalytics } from '../platform/testing/makeTestPlatform';
import { recordEvent } from './recordEvent';
import { setAnalyticsUser } from './setAnalyticsUser';

let analytics: RecordingAnalytics;
beforeEach(() => {
  // A fresh recorder for each test, so an assertion on the whole event list sees only that test's
  // events.
  analytics = new RecordingAnalytics();
  // Keeps the log output out of the test run, and makes `console.log` a spy that the
  // `setAnalyticsUser` test can inspect.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('recordEvent', () => {
  it('sends the text form of every value', () => {
    // A failure's fields are whatever the identity client put there.
    recordEvent(analytics, 'loginFailure', { retryable: false, statusCode: 1, id: 'C0:4E:30:11:22:01' });
    recordEvent(analytics, 'appLaunch');
    expect(analytics.events).toEqual([
      { name: 'loginFailure', attributes: { retryable: 'false', statusCode: '1', id: 'C0:4E:30:11:22:01' } },
      { name: 'appLaunch', attributes: {} },
    ]);
  });

  it('cuts values to 199 UTF-16 code units, counting a character outside the BMP as two', () => {
    recordEvent(analytics, 'loginAttempt', { username: 'u'.repeat(250) });
    recordEvent(analytics, 'loginFailure', { emoji: '😀'.repeat(100), short: 'ok' });
    const [attempt, failure] = analytics.events.map((e) => e.attributes);
    expect(attempt?.['username']).toBe('u'.repeat(199));
    expect(failure?.['emoji']).toHaveLength(199);
    expect(failure?.['emoji']).toBe('😀'.repeat(99) + '\ud83d');
    expect(failure?.['short']).toBe('ok');
  });

  it('turns each field of a failure into an attribute', () => {
    recordEvent(analytics, 'loginFailure', {
      code: 'NotAuthorizedException',
      message: 'Incorrect username or password.',
      name: 'NotAuthorizedException',
    });
    // An Error's `message` is not enumerable and its `name` is inherited, so listing the entries
    // finds only the assigned `code`; `recordEvent` adds the other two itself.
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
    // The missing value throws while the attributes are still being built, before the client is
    // called, so the valid `message` beside it is not sent either.
    expect(() => recordEvent(analytics, 'loginFailure', { code: undefined, message: 'x' })).not.toThrow();
    expect(() => recordEvent(analytics, 'loginFailure', { code: 'x', message: null })).not.toThrow();
    expect(analytics.events).toEqual([]);
  });

  it('does not compile an event or attribute the catalog lacks, nor a value outside its set', () => {
    // Each marked call must fail to compile; `npm run typecheck` reports one that compiles.
    // @ts-expect-error a misspelt event
    recordEvent(analytics, 'loginAtempt', { username: 'pat' });
    // @ts-expect-error a misspelt attribute
    recordEvent(analytics, 'loginAttempt', { userName: 'pat' });
    // @ts-expect-error an attribute left out
    recordEvent(analytics, 'foundDevice');
    // @ts-expect-error an absent value
    recordEvent(analytics, 'scanStartFailed', { error: undefined });
    // @ts-expect-error a value outside the set
    recordEvent(analytics, 'scanState', { scanning: 'yes' });
    // @ts-expect-error a status that does not go with "true"
    recordEvent(analytics, 'locationPermission', { granted: 'true', status: 'denied' });
    // @ts-expect-error "error" without the failure's text
    recordEvent(analytics, 'locationPermission', { granted: 'false', status: 'error' });
    // @ts-expect-error attributes on an event that has none
    recordEvent(analytics, 'appLaunch', { id: 'x' });
    // The marked calls above also run, since Vitest strips types without checking them. Their
    // events are in the list too, so the assertion looks for a name instead of comparing the whole
    // list.
    recordEvent(analytics, 'locationPermission', { granted: 'false', status: 'error', error: 'x' });
    expect(analytics.events.map((e) => e.name)).toContain('locationPermission');
  });

  it('never throws or waits, whatever the analytics client does', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    // One method rejects and the other throws at once: the first needs the `catch` on the promise,
    // the second the `try` around the call.
    const failing: AnalyticsClient = {
      record: () => Promise.reject(new Error('unreachable')),
      updateEndpointUser: () => {
        throw new Error('not configured');
      },
    };
    expect(recordEvent(failing, 'appLaunch')).toBeUndefined();
    expect(setAnalyticsUser(failing, 'pat@vyrel.test')).toBeUndefined();
    // A promise that never settles would hang a caller that waited for it.
    const late: AnalyticsClient = {
      record: () => new Promise(() => {}),
      updateEndpointUser: () => Promise.reject(new Error('later')),
    };
    expect(recordEvent(late, 'appLaunch')).toBeUndefined();
    expect(setAnalyticsUser(late, 'pat@vyrel.test')).toBeUndefined();
    // Node reports an unhandled rejection only after pending microtasks have run, so a timer has
    // to pass before the spy can be trusted to have heard of one.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Removed before the assertion, so that a failing check does not leave the listener on the
    // process.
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
