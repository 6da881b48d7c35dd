// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeBridge, makeTestPlatform } from '../platform/testing/makeTestPlatform';
import type { IdentityClient } from '../platform/IdentityClient';
import { installPlatform } from '../platform/platformRegistry';
import { AppRoot } from './AppRoot';
import { createAppStore } from './store';

vi.mock('../accounts/SignInScreen', () => ({ SignInScreen: () => <p>sign-in flow</p> }));
vi.mock('../screens/home/HomeScreen', () => ({ HomeScreen: () => <p>home screen</p> }));

const nobodySignedIn = {
  hasStoredSession: () => false,
  currentUser: () => Promise.reject(new Error('none')),
  onAuthEvent: () => () => {},
} as unknown as IdentityClient;

function start(bridge: FakeBridge, identity = nobodySignedIn) {
  const root = document.createElement('div');
  document.body.append(root);
  const platform = makeTestPlatform({ bridge, identity });
  installPlatform(platform);
  act(() => AppRoot(platform, createAppStore(), root));
}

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
    const drawnAtPreload: boolean[] = [];
    const identity = {
      ...nobodySignedIn,
      preload: () => drawnAtPreload.push(document.body.textContent?.includes('sign-in flow') ?? false),
    };
    start(new FakeBridge(), identity);
    expect(drawnAtPreload).toEqual([]);
    await waitFor(() => expect(drawnAtPreload).toEqual([true]));
  });
});
