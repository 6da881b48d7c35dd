import { configure, render, type RenderResult } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Provider } from 'react-redux';
import { PlatformProvider } from '../../platform/PlatformContext';
import { useAppSelector } from '../../app/hooks';
import { selectRequireMFA } from '../../app/mfaSlice';
import { createAppStore } from '../../app/store';
import type { IdentityClient } from '../../platform/IdentityClient';
import type { AppSettings } from '../../platform/appSettings';
import { FakeBridge, makeTestPlatform, RecordingAnalytics } from '../../platform/testing/makeTestPlatform';

export const HOME_PLACE = "home screen's place";

// The sign-in's sub-screens load on demand; the first load of each takes a moment on a
// busy machine, longer than the library's one-second wait.
configure({ asyncUtilTimeout: 5000 });

/** What a test sees of the gate: whether the home screen's place was ever shown. */
export interface GateWatch {
  homeShown: boolean;
}

/**
 * Stands where the root gate stands: the home screen's place for a signed-in
 * user with requireMFA false, else the screen under test, kept mounted in the
 * same position as the gate keeps the sign-in flow.
 */
function GateStandIn({
  identity,
  onHome,
  children,
}: {
  identity: IdentityClient;
  onHome: () => void;
  children: ReactNode;
}) {
  const requireMFA = useAppSelector(selectRequireMFA);
  const [signedIn, setSignedIn] = useState(false);
  useEffect(
    () => identity.onAuthEvent((e) => setSignedIn(e.event === 'signedIn' && e.verifiedContact)),
    [identity],
  );
  const home = signedIn && !requireMFA;
  useEffect(() => {
    if (home) onHome();
  }, [home, onHome]);
  return home ? <p>{HOME_PLACE}</p> : <>{children}</>;
}

/** Renders an account screen with a real store, the given identity client and recording fakes. */
export function renderAccountScreen(
  ui: ReactElement,
  {
    identity,
    requireMFA = false,
    appSettings,
  }: {
    identity: IdentityClient;
    requireMFA?: boolean;
    /** The settings of the backend the screen's requests go to (a loopback backend's). */
    appSettings?: AppSettings;
  },
) {
  const analytics = new RecordingAnalytics();
  const bridge = new FakeBridge();
  const platform = makeTestPlatform({ identity, analytics, bridge, ...(appSettings ? { appSettings } : {}) });
  const store = createAppStore({ platform }, { MFA: { requireMFA } });
  const gate: GateWatch = { homeShown: false };
  const user = userEvent.setup({ delay: null });
  const result: RenderResult = render(
    <PlatformProvider platform={platform}>
      <Provider store={store}>
        <GateStandIn identity={identity} onHome={() => (gate.homeShown = true)}>
          {ui}
        </GateStandIn>
      </Provider>
    </PlatformProvider>,
  );
  const requireMFANow = () => selectRequireMFA(store.getState());
  return { ...result, store, analytics, bridge, gate, user, requireMFANow };
}
