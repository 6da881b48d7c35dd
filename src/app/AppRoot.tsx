import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import type { Platform } from '../platform/Platform';
import { AppTree } from './AppTree';
import { homeScreenAfter } from './AuthGate';
import { LIVE_ATTRIBUTE } from './prerender/earlyPage';
import { replayEarlyInput } from './prerender/replayEarlyInput';
import type { AppStore } from './storeSetup';
import { checkStoredSession } from './storedSession/storedSessionCheck';
import { whenIdle } from './whenIdle';

/**
 * Runs once the bridge is ready: fixes the screen, routes links, renders the root.
 * `attachDevices`, when the store starts without the device code, adds it: after the
 * first paint, and in any case before the home screen.
 */
export function AppRoot(
  platform: Platform,
  store: AppStore,
  rootElement: HTMLElement,
  attachDevices?: () => Promise<void>,
): void {
  const { bridge } = platform;
  if (bridge.present && bridge.hasInAppBrowser) {
    bridge.lockOrientation('portrait-primary');
    bridge.onOrientationChange(() => console.log('Screen orientation is now ' + bridge.orientationType()));
    bridge.routeWindowOpen();
  }
  // Before the first draw, so the gate never opens on a stored session it has not judged.
  void store.dispatch(checkStoredSession());
  const restart = () => window.location.reload();
  const signOutAndRestart = () => {
    platform.identity.signOut().then(restart, (error: unknown) => {
      console.log('sign-out failed', error);
      restart();
    });
  };
  const HomeScreen = attachDevices ? homeScreenAfter(attachDevices) : undefined;
  // A stored session most likely opens the home screen: its code loads beside the
  // identity library's, not after the check, while the page shows its logo.
  if (platform.identity.hasStoredSession()) HomeScreen?.preload();
  // The build draws the sign-in screen into the page, so that it shows before this code has
  // run: with no stored session that is the first screen, and the app takes its elements
  // over as they are. Otherwise the app draws afresh.
  const drawnAhead = rootElement.firstElementChild !== null && !platform.identity.hasStoredSession();
  const app = (
    <AppTree
      platform={platform}
      store={store}
      onRestart={restart}
      onSignOut={signOutAndRestart}
      HomeScreen={HomeScreen}
      onLive={drawnAhead ? () => replayEarlyInput(rootElement) : undefined}
    />
  );
  // Development builds run every effect twice, so one that forgets to clean up shows early.
  const tree = platform.appSettings.build.development ? <StrictMode>{app}</StrictMode> : app;
  if (drawnAhead) {
    hydrateRoot(rootElement, tree);
  } else {
    rootElement.replaceChildren();
    createRoot(rootElement).render(tree);
  }
  // From here on the app handles the page's forms and events itself.
  rootElement.setAttribute(LIVE_ATTRIBUTE, '');
  // What the first screen does not draw with loads once it is on the screen: the frame
  // callback runs before that paint, the task it queues after it. The phone's drivers and
  // the carried firmware image are for later taps (a connect, an "Update"), so they wait
  // until the page is idle: a returning user's way to the scan list does not wait for them.
  // So does the identity library where a session is stored: the identity client answers
  // from the stored tokens until it has loaded, and loads it at once for anything else.
  const storedSession = platform.identity.hasStoredSession();
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (!storedSession) platform.identity.preload?.();
      attachDevices?.().catch((error: unknown) => console.log('device code not loaded', error));
      whenIdle(() => {
        if (storedSession) platform.identity.preload?.();
        platform.preload?.();
      });
    }, 0),
  );
}
