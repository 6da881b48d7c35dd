import { useEffect, useState, type ReactElement } from 'react';
import type { IdentityClient } from '../platform/IdentityClient';
import type { AuthState } from './AuthState';

/**
 * Follows the identity client: "loading" until the first check of the
 * current user ends, then signed in or not, and after that every sign-in and
 * sign-out the client announces. It never changes the state on its own.
 * With no session stored there is nothing to wait for: it starts at the sign-in.
 */
export function AuthStateWrapper({
  identity,
  known,
  children,
}: {
  identity: IdentityClient;
  /** The state the start-up has already found (a stored session it has checked), to start from. */
  known?: AuthState;
  children: (authState: AuthState) => ReactElement;
}) {
  const [authState, setAuthState] = useState<AuthState>(() => known ?? initialAuthState(identity));

  useEffect(() => {
    let live = true;
    // An announcement that arrives before the first check ends is newer than it.
    let announced = false;
    const unsubscribe = identity.onAuthEvent((e) => {
      announced = true;
      if (e.event === 'signedIn') setAuthState(e.verifiedContact ? 'signedIn' : 'verifyContact');
      else setAuthState('signIn');
    });
    identity.currentUser().then(
      () => {
        if (live && !announced) setAuthState('signedIn');
      },
      () => {
        if (live && !announced) setAuthState('signIn');
      },
    );
    return () => {
      live = false;
      unsubscribe();
    };
  }, [identity]);

  return children(authState);
}

/** What the first frame shows, decided from what is stored alone. */
export function initialAuthState(identity: IdentityClient): AuthState {
  return identity.hasStoredSession() ? 'loading' : 'signIn';
}
