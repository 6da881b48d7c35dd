import { SignInScreen } from '../accounts/SignInScreen';
import { HomeScreen } from '../screens/HomeScreen';
import { useAppSelector } from './hooks';
import { selectRequireMFA } from './mfaSlice';
import type { AuthState } from './AuthState';

/** Shows the home screen only to a signed-in user with no two-factor step pending. */
export function AuthGate({ authState }: { authState: AuthState }) {
  const requireMFA = useAppSelector(selectRequireMFA);
  if (authState === 'signedIn' && !requireMFA) return <HomeScreen />;
  return <SignInScreen />;
}
