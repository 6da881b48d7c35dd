import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, type ComponentType } from 'react';
import { Provider } from 'react-redux';
import type { Platform } from '../platform/Platform';
import { PlatformProvider } from '../platform/PlatformContext';
import { FeedbackProvider } from '../screens/shared/Feedback';
import { AppErrorBoundary } from './AppErrorBoundary';
import type { AuthState } from './AuthState';
import { AuthStateWrapper } from './AuthStateWrapper';
import { frameTheme } from './frameTheme';
import { GateHost } from './GateHost';
import type { AppStore } from './storeSetup';

export interface AppTreeProps {
  platform: Platform;
  store: AppStore;
  onRestart: () => void;
  onSignOut: () => void;
  HomeScreen?: ComponentType;
  /** The authentication state the start-up has already found, to draw from at once. */
  knownAuthState?: AuthState;
  /**
   * Drawn from nothing rather than over the page the build drew: the theme then knows the
   * colour scheme from the first render, instead of learning it in a second render of the
   * whole tree (which a taken-over page needs, so that its first render matches the markup).
   */
  drawnAfresh?: boolean;
  /** Called once the first screen is on the page and live. */
  onLive?: () => void;
}

/**
 * The whole app as one element: the same tree whether the browser draws it from nothing
 * or the build draws its first screen ahead into the page, so that the two agree.
 */
export function AppTree({
  platform,
  store,
  onRestart,
  onSignOut,
  HomeScreen,
  knownAuthState,
  drawnAfresh = false,
  onLive,
}: AppTreeProps) {
  return (
    <PlatformProvider platform={platform}>
      <Provider store={store}>
        {/* The colour scheme follows the system's; nothing is stored for it. */}
        <ThemeProvider theme={frameTheme} storageManager={null} disableTransitionOnChange noSsr={drawnAfresh}>
          <CssBaseline enableColorScheme />
          <AppErrorBoundary onRestart={onRestart} onSignOut={onSignOut}>
            <FeedbackProvider>
              <AuthStateWrapper identity={platform.identity} known={knownAuthState}>
                {(authState) => <GateHost authState={authState} HomeScreen={HomeScreen} />}
              </AuthStateWrapper>
            </FeedbackProvider>
          </AppErrorBoundary>
        </ThemeProvider>
        <WhenLive onLive={onLive} />
      </Provider>
    </PlatformProvider>
  );
}

function WhenLive({ onLive }: { onLive: (() => void) | undefined }) {
  useEffect(() => onLive?.(), [onLive]);
  return null;
}
