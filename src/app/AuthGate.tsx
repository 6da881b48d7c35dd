import { lazy, Suspense, type ComponentType } from 'react';
import { SignInScreen } from '../accounts/SignInScreen';
import { useAppSelector } from './hooks';
import { selectRequireMFA, selectStoredSessionHold } from './mfaSlice';
import type { AuthState } from './AuthState';
import { StartUpLoading } from './StartUpLoading';

// The home screen and all behind it (the device code, the carried firmware image) load
// once someone is signed in, so that the sign-in screen does not wait for them.
const loadHomeScreen = () => import('../screens/home/HomeScreen').then((m) => ({ default: m.HomeScreen }));

const HomeScreenOnItsOwn = lazy(loadHomeScreen);

/** A home screen whose code loads once `ready` has settled well. */
export function homeScreenAfter(ready: () => Promise<void>): ComponentType {
  return lazy(() => ready().then(loadHomeScreen));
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
