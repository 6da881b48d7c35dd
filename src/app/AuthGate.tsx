import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { SignInScreen } from '../signIn/SignInScreen';
import { useAppSelector } from './hooks';
import { selectRequireMFA, selectStoredSessionHold } from './mfaSlice';
import type { AuthState } from './AuthState';
import { StartUpLoading } from './StartUpLoading';

// The home screen and all behind it (the device code, the carried firmware image) load
// once someone is signed in, so that the sign-in screen does not wait for them.
const loadHomeScreen = () => import('../screens/home/HomeScreen').then((m) => ({ default: m.HomeScreen }));

const HomeScreenOnItsOwn = lazy(loadHomeScreen);

/**
 * A home screen that can start loading its code before the gate asks for it; `preload`
 * settles once the code is in or has failed to load (drawing the screen then reports it).
 */
export type PreloadedHomeScreen = ComponentType & { preload(): Promise<void> };

/**
 * A home screen drawn once `ready` has settled well, its own code fetched meanwhile. While it loads, the
 * start-up's loading state shows, drawn by this component rather than by a Suspense
 * fallback: React holds back content that arrives soon after a fallback has shown, by up
 * to a few hundred milliseconds, and a returning user would watch the logo that long
 * after the code is there. A load that fails is thrown when drawing, to the app's error boundary.
 */
export function homeScreenAfter(ready: () => Promise<void>): PreloadedHomeScreen {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const load = () =>
    // The screen's own file is fetched beside the device code; it is drawn once both are in.
    (loading ??= Promise.all([ready(), loadHomeScreen()])
      .then(([, screen]) => screen)
      .then(
        (m) => (loaded = m.default),
        (error: unknown) => {
          // A later showing may try again (a file that failed to load once, say).
          loading = undefined;
          throw error;
        },
      ));
  function HomeScreenOnceLoaded() {
    const [shown, setShown] = useState<{ Screen?: ComponentType; error?: unknown }>(() => ({
      Screen: loaded,
    }));
    useEffect(() => {
      if (shown.Screen) return;
      let current = true;
      load().then(
        (Screen) => current && setShown({ Screen }),
        (error: unknown) =>
          current && setShown({ error: error ?? new Error('the home screen did not load') }),
      );
      return () => {
        current = false;
      };
    }, [shown.Screen]);
    if (shown.error !== undefined) throw shown.error;
    return shown.Screen ? <shown.Screen /> : <StartUpLoading />;
  }
  return Object.assign(HomeScreenOnceLoaded, {
    preload: () =>
      load().then(
        () => undefined,
        () => undefined,
      ),
  });
}

/**
 * Shows the home screen only to a signed-in user with no two-factor step pending; while
 * a stored session is being checked, neither screen.
 */
export function AuthGate({
  authState,
  HomeScreen = HomeScreenOnItsOwn,
}: {
  authState: AuthState;
  /**
   * The home screen as the gate shows it. The start-up gives one that loads only once
   * the store can run the device code (`homeScreenAfter`); by default it loads on its own.
   */
  HomeScreen?: ComponentType;
}) {
  const requireMFA = useAppSelector(selectRequireMFA);
  const checking = useAppSelector(selectStoredSessionHold)?.kind === 'checking';
  if (authState === 'loading' || checking) return <StartUpLoading />;
  if (authState === 'signedIn' && !requireMFA)
    return (
      <Suspense fallback={<StartUpLoading />}>
        <HomeScreen />
      </Suspense>
    );
  return <SignInScreen />;
}
