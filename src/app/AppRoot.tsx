import CssBaseline from '@mui/material/CssBaseline';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import type { Platform } from '../platform/Platform';
import { PlatformProvider } from '../platform/PlatformContext';
import { FeedbackProvider } from '../screens/shared/Feedback';
import { AppErrorBoundary } from './AppErrorBoundary';
import { AuthStateWrapper } from './AuthStateWrapper';
import { homeScreenAfter } from './AuthGate';
import { GateHost } from './GateHost';
import type { AppStore } from './storeSetup';
import { checkStoredSession } from './storedSession/storedSessionCheck';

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
  const app = (
    <PlatformProvider platform={platform}>
      <Provider store={store}>
        <CssBaseline />
        <AppErrorBoundary onRestart={restart} onSignOut={signOutAndRestart}>
          <FeedbackProvider>
            <AuthStateWrapper identity={platform.identity}>
              {(authState) => <GateHost authState={authState} HomeScreen={HomeScreen} />}
            </AuthStateWrapper>
          </FeedbackProvider>
        </AppErrorBoundary>
      </Provider>
    </PlatformProvider>
  );
  // Development builds run every effect twice, so one that forgets to clean up shows early.
  createRoot(rootElement).render(import.meta.env?.DEV === true ? <StrictMode>{app}</StrictMode> : app);
  // What the first screen does not draw with loads once it is on the screen: the frame
  // callback runs before that paint, the task it queues after it.
  requestAnimationFrame(() =>
    setTimeout(() => {
      platform.identity.preload?.();
      platform.preload?.();
      attachDevices?.().catch((error: unknown) => console.log('device code not loaded', error));
    }, 0),
  );
}
