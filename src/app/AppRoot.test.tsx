// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge, makeTestPlatform } from '../platform/testing/makeTestPlatform';
import type { IdentityClient } from '../platform/IdentityClient';
import { RECOVERY_TITLE } from './AppErrorBoundary';
import { AppRoot } from './AppRoot';
import { createAppStore } from './store';

/**
 * Hoisted together with the mocks below, so the object exists before the imports they stand in for
 * are loaded. The mocked sign-in screen reads the flag each time it is drawn, so a test can set it
 * just before calling start.
 */
const fault = vi.hoisted(() => ({ inSignIn: false }));
vi.mock('../signIn/SignInScreen', () => ({
  SignInScreen: () => {
    if (fault.inSignIn) throw new Error('drawing failed');
    return <p>sign-in flow</p>;
  },
}));
vi.mock('../screens/home/HomeScreen', () => ({ HomeScreen: () => <p>home screen</p> }));

// Never settles, so the test page is not asked to reload.
const signOut = vi.fn(() => new Promise<void>(() => {}));
/**
 * With no stored session AppRoot draws at once instead of waiting for a check, and the state
 * wrapper starts at the sign-in; the rejected currentUser then keeps it there. There is no preload
 * here, which AppRoot allows by calling it optionally.
 */
const nobodySignedIn = {
  hasStoredSession: () => false,
  currentUser: () => Promise.reject(new Error('none')),
  onAuthEvent: () => () => {},
  signOut,
} as unknown as IdentityClient;

/**
 * The root is empty, so AppRoot renders into it afresh and does not hydrate. act flushes that
 * first render, which lets a test query the page as soon as this returns.
 */
function start(bridge: FakeBridge, identity = nobodySignedIn) {
  const root = document.createElement('div');
  document.body.append(root);
  const platform = makeTestPlatform({ bridge, identity });
  act(() => AppRoot(platform, createAppStore({ platform }), root));
}

// These roots are never unmounted, so the body is emptied by hand to keep one test's screen out of
// the next one's queries. A flag left set would make the next sign-in screen throw.
afterEach(() => {
  fault.inSignIn = false;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('AppRoot', () => {
  it('in a plain browser renders at once and locks nothing', async () => {
    const bridge = new FakeBridge();
    start(bridge);
    expect((await screen.findAllByText('sign-in flow')).length).toBeGreaterThan(0);
    expect(bridge.locked).toEqual([]);
  });

  it('with the bridge and its in-app browser locks portrait and logs orientation changes', () => {
    const bridge = new FakeBridge();
    bridge.present = true;
    bridge.hasInAppBrowser = true;
    // Keeps the listener AppRoot registers, so the test can play a turn of the phone by calling
    // it.
    let changed = (): void => {};
    bridge.onOrientationChange = (l: () => void) => {
      changed = l;
    };
    bridge.routeWindowOpen = vi.fn();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    start(bridge);
    expect(bridge.locked).toEqual(['portrait-primary']);
    expect(bridge.routeWindowOpen).toHaveBeenCalled();
    changed();
    expect(log).toHaveBeenCalledWith('Screen orientation is now portrait-primary');
  });

  it('starts loading the identity client only once the first screen is drawn', async () => {
    // Holds one entry per preload call: whether the sign-in text was on the page at that moment.
    const drawnAtPreload: boolean[] = [];
    const identity = {
      ...nobodySignedIn,
      preload: () => drawnAtPreload.push(document.body.textContent?.includes('sign-in flow') ?? false),
    };
    start(new FakeBridge(), identity);
    // AppRoot queues the preload in a timer set from a frame callback, so nothing has been
    // recorded when start returns. The later [true] shows both a single call and that the screen
    // was drawn before it.
    expect(drawnAtPreload).toEqual([]);
    await waitFor(() => expect(drawnAtPreload).toEqual([true]));
  });

  it('shows the recovery screen, not a blank page, when a screen throws while drawing', () => {
    // The error boundary logs what it catches, so the expected failure would otherwise fill the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fault.inSignIn = true;
    start(new FakeBridge());
    expect(screen.getByRole('heading', { level: 1, name: RECOVERY_TITLE })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Restart the App' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    expect(signOut).toHaveBeenCalledOnce();
  });
});
