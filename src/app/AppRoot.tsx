import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import type { Platform } from '../platform/Platform';
import { AppTree } from './AppTree';
import { homeScreenAfter } from './AuthGate';
import type { AuthState } from './AuthState';
import { LIVE_ATTRIBUTE, STORED_SESSION_SCREEN_ID } from './prerender/earlyPage';
import { replayEarlyInput } from './prerender/replayEarlyInput';
import type { AppStore } from './storeSetup';
import { checkStoredSession } from './storedSession/storedSessionCheck';
import { storedSessionFirstScreen } from './storedSession/storedSessionFirstScreen';
import { whenIdle } from './whenIdle';

/**
 * Runs once the bridge is ready: fixes the screen, routes links, renders the root.
 * `attachDevices`, when the store starts without the device code, adds it: after the
 * first paint, and in any case before the home screen. `launchAnswersAhead` settles once
 * the launch requests a stored session's start sent ahead have come back.
 */
export function AppRoot(
  platform: Platform,
  store: AppStore,
  rootElement: HTMLElement,
  attachDevices?: () => Promise<void>,
  launchAnswersAhead: () => Promise<void> = () => Promise.resolve(),
): void {
  const { bridge } = platform;
  if (bridge.present && bridge.hasInAppBrowser) {
    bridge.lockOrientation('portrait-primary');
    bridge.onOrientationChange(() => console.log('Screen orientation is now ' + bridge.orientationType()));
    bridge.routeWindowOpen();
  }
  // Before the first draw, so the gate never opens on a stored session it has not judged.
  const checked = store
    .dispatch(checkStoredSession())
    .then((action) => (checkStoredSession.fulfilled.match(action) ? action.payload : undefined));
  const restart = () => window.location.reload();
  const signOutAndRestart = () => {
    platform.identity.signOut().then(restart, (error: unknown) => {
      console.log('sign-out failed', error);
      restart();
    });
  };
  const HomeScreen = attachDevices ? homeScreenAfter(attachDevices) : undefined;
  const storedSession = platform.identity.hasStoredSession();
  // A stored session most likely opens the home screen: its code loads beside the
  // identity library's, not after the check, while the page shows its logo.
  const homeScreenLoaded = storedSession ? HomeScreen?.preload() : undefined;
  // The build draws the sign-in screen into the page, so that it shows before this code has
  // run: with no stored session that is the first screen, and the app takes its elements
  // over as they are. Otherwise the app draws afresh.
  const drawnAhead = rootElement.firstElementChild !== null && !storedSession;
  const draw = (knownAuthState?: AuthState) => {
    const app = (
      <AppTree
        platform={platform}
        store={store}
        onRestart={restart}
        onSignOut={signOutAndRestart}
        HomeScreen={HomeScreen}
        knownAuthState={knownAuthState}
        drawnAfresh={!drawnAhead}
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
  };
  // While a stored session is checked and the home screen's code loads, the page shows its
  // own drawn loading state (beside the root, until the root has content). The app draws
  // nothing of its own meanwhile: drawing a loading state first, then the screen, costs a
  // phone the drawing of both and holds back the code it waits for.
  if (homeScreenLoaded && document.getElementById(STORED_SESSION_SCREEN_ID))
    void storedSessionFirstScreen({
      decided: checked,
      homeScreenLoaded: () => homeScreenLoaded,
      answersAhead: launchAnswersAhead,
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    }).then(draw);
  else draw();
}
