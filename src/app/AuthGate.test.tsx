// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthHubEvent, CurrentUser, IdentityClient } from '../platform/IdentityClient';
import { AuthStateWrapper } from './AuthStateWrapper';
import { GateHost } from './GateHost';
import { setRequireMFA } from './mfaSlice';
import { makeTestPlatform } from '../platform/testing/makeTestPlatform';
import { createAppStore } from './store';
import type { AuthState } from './AuthState';

// Both screens are reduced to one line of text, so a test can tell which one the gate chose. The
// gate still fetches the home screen by a dynamic import, so its loading path runs here too.
vi.mock('../signIn/SignInScreen', () => ({ SignInScreen: () => <p>sign-in flow</p> }));
vi.mock('../screens/home/HomeScreen', () => ({ HomeScreen: () => <p>home screen</p> }));

afterEach(cleanup);

// The home screen's code loads on demand; on a busy machine that takes a moment.
const HOME_LOAD_MS = 5000;

/** Just enough of an identity client to drive the wrapper: a stored user and announcements. */
class AnnouncingIdentity {
  /**
   * Replaced by a filtered copy when a listener leaves, so an unsubscribe in the middle of an
   * announcement does not disturb the loop over the old array.
   */
  private listeners: ((e: AuthHubEvent) => void)[] = [];
  constructor(private readonly stored = true) {}
  hasStoredSession = () => this.stored;
  /**
   * Set only when currentUser is called, which the wrapper does in an effect after mounting. A
   * test must therefore render before it settles the check; each further call replaces both
   * functions.
   */
  resolveCheck!: (u: CurrentUser) => void;
  rejectCheck!: (e: unknown) => void;
  /**
   * The promise stays pending until a test settles it, which holds the wrapper in its first state
   * for as long as the test wants to look at it.
   */
  currentUser = () =>
    new Promise<CurrentUser>((res, rej) => {
      this.resolveCheck = res;
      this.rejectCheck = rej;
    });
  onAuthEvent = (l: (e: AuthHubEvent) => void) => {
    this.listeners.push(l);
    return () => (this.listeners = this.listeners.filter((x) => x !== l));
  };
  announce(e: AuthHubEvent) {
    this.listeners.forEach((l) => l(e));
  }
}

/**
 * Returns the store, so that a test can change requireMFA while the tree is mounted, as the
 * sign-in flow would. Each call builds a new store by default, so no flag carries over between
 * tests.
 */
function renderRoot(identity: AnnouncingIdentity, store = createAppStore({ platform: makeTestPlatform() })) {
  render(
    <Provider store={store}>
      <AuthStateWrapper identity={identity as unknown as IdentityClient}>
        {(s) => <GateHost authState={s} />}
      </AuthStateWrapper>
    </Provider>,
  );
  return store;
}

describe('the root gate', () => {
  // Each row gives the state, the flag and the screen expected. The flag matters only for a
  // signed-in user: it turns the home screen into the sign-in flow, while "loading" shows the
  // spinner with the flag on or off.
  it.each<[AuthState, boolean, string]>([
    ['signedIn', false, 'home screen'],
    ['signedIn', true, 'sign-in flow'],
    ['loading', false, 'loading state'],
    ['signIn', false, 'sign-in flow'],
    ['verifyContact', false, 'sign-in flow'],
    ['loading', true, 'loading state'],
  ])('%s with requireMFA %s shows the %s', async (authState, requireMFA, shown) => {
    // The gate is rendered without the wrapper, so the state comes straight from the row and no
    // identity client takes part.
    const store = createAppStore({ platform: makeTestPlatform() });
    store.dispatch(setRequireMFA(requireMFA));
    render(
      <Provider store={store}>
        <GateHost authState={authState} />
      </Provider>,
    );
    // The loading state is drawn in the first render, so it is checked without waiting. The second
    // check makes sure that the sign-in flow does not show beside the spinner.
    if (shown === 'loading state') {
      expect(screen.getByRole('progressbar')).toBeTruthy();
      expect(screen.queryByText('sign-in flow')).toBeNull();
      return;
    }
    // The home screen loads on demand, so it may show a moment later.
    expect(await screen.findByText(shown, {}, { timeout: HOME_LOAD_MS })).toBeTruthy();
  });
});

describe('the authentication-state wrapper', () => {
  it('with a session stored shows the loading state until it is confirmed, then the home screen', async () => {
    const identity = new AnnouncingIdentity();
    renderRoot(identity);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('sign-in flow')).toBeNull();
    // The async act lets the wrapper's promise callback run and its state update be drawn before
    // the test goes on.
    await act(async () => identity.resolveCheck({ username: 'u', idTokenClaims: {} }));
    expect(await screen.findByText('home screen', {}, { timeout: HOME_LOAD_MS })).toBeTruthy();
  });

  it('with no session stored shows the sign-in flow in the first frame', () => {
    // The check of the current user never settles in this test, so the screen can come only from
    // the stored-session answer read for the first frame.
    renderRoot(new AnnouncingIdentity(false));
    expect(screen.getByText('sign-in flow')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('goes to the sign-in flow when the check of a stored session fails', async () => {
    const identity = new AnnouncingIdentity();
    renderRoot(identity);
    await act(async () => identity.rejectCheck(new Error('no user')));
    expect(screen.getByText('sign-in flow')).toBeTruthy();
  });

  it('keeps a user without a verified contact on the sign-in flow', async () => {
    const identity = new AnnouncingIdentity();
    renderRoot(identity);
    await act(async () => identity.rejectCheck(new Error('no user')));
    // Announced after the failed check, this moves the wrapper from "signIn" to "verifyContact", a
    // state that the gate also answers with the sign-in flow.
    act(() => identity.announce({ event: 'signedIn', verifiedContact: false }));
    expect(screen.getByText('sign-in flow')).toBeTruthy();
  });

  it('after a sign-out requireMFA stays true until a sign-in without a second step clears it', async () => {
    const identity = new AnnouncingIdentity();
    const store = renderRoot(identity);
    await act(async () => identity.resolveCheck({ username: 'u', idTokenClaims: {} }));
    // Both changes go into one act, so the page is examined only after the flag is set and the
    // user is signed out.
    act(() => {
      store.dispatch(setRequireMFA(true));
      identity.announce({ event: 'signedOut' });
    });
    expect(screen.getByText('sign-in flow')).toBeTruthy();
    act(() => identity.announce({ event: 'signedIn', verifiedContact: true }));
    // The wrapper now says "signedIn", but requireMFA is still true, so the gate keeps the home
    // screen back. Clearing the flag below is enough to open it, with no further announcement.
    expect(screen.getByText('sign-in flow')).toBeTruthy();
    act(() => {
      store.dispatch(setRequireMFA(false));
    });
    expect(await screen.findByText('home screen', {}, { timeout: HOME_LOAD_MS })).toBeTruthy();
  });
});
