import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense } from 'react';
import { SignInScreen } from '../accounts/SignInScreen';
import { useAppSelector } from './hooks';
import { selectRequireMFA, selectStoredSessionHold } from './mfaSlice';
import type { AuthState } from './AuthState';

// The home screen and all behind it (the device code, the carried firmware image) load
// once someone is signed in, so that the sign-in screen does not wait for them.
const HomeScreen = lazy(() => import('../screens/home/HomeScreen').then((m) => ({ default: m.HomeScreen })));

function Loading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/**
 * Shows the home screen only to a signed-in user with no two-factor step pending; while
 * a stored session is being checked, neither screen.
 */
export function AuthGate({ authState }: { authState: AuthState }) {
  const requireMFA = useAppSelector(selectRequireMFA);
  const checking = useAppSelector(selectStoredSessionHold)?.kind === 'checking';
  if (authState === 'loading' || checking) return <Loading />;
  if (authState === 'signedIn' && !requireMFA)
    return (
      <Suspense fallback={<Loading />}>
        <HomeScreen />
      </Suspense>
    );
  return <SignInScreen />;
}
