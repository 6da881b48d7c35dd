// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_UNCHECKED_TEXT } from '../../signIn/signInFlow';
import { deferred } from '../../cloud/testing/deferred';
import type { MfaMethod } from '../../platform/IdentityClient';
import { InMemoryIdentityClient } from '../../platform/testing/InMemoryIdentityClient';
import { makeTestPlatform } from '../../platform/testing/makeTestPlatform';
import { AppRoot } from '../AppRoot';
import { STORED_SESSION_SCREEN_ID } from '../prerender/earlyPage';
import { selectRequireMFA } from '../mfaSlice';
import { createAppStore } from '../store';

// The stub's text doubles as the marker that `startApp` and the queries look for. The mock is
// hoisted above the imports, so a load on demand gets the stub too.
vi.mock('../../screens/home/HomeScreen', () => ({ HomeScreen: () => <p>home screen</p> }));

const PASSWORD = 'Stored-pass1';
const ADMIN = 'adm@vyrel.test';
const SIGN_IN_HEADING = 'Halvern Account Login';
const SET_UP_HEADING = 'Set Up Two-Factor Authentication';
// The home screen's code loads on demand; on a busy machine that takes a moment.
const HOME_LOAD_MS = 5000;

// Every start appends its own root to the body; a root left behind would answer the next test's
// `screen` queries.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** A pool where `username` signed in on an earlier run and is still signed in. */
async function storedSession(username: string, groups: string[]) {
  // The session lives in this object, so a test must hand the same one to `startApp`; a new client
  // would have nobody signed in.
  const identity = new InMemoryIdentityClient({ users: [{ username, password: PASSWORD, groups }] });
  await identity.signIn(username, PASSWORD);
  return identity;
}

/** Starts the app as a page load does; `seen` collects every heading and text drawn since. */
function startApp(identity: InMemoryIdentityClient) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const platform = makeTestPlatform({ identity });
  const store = createAppStore({ platform });
  const root = document.createElement('div');
  document.body.append(root);
  const seen = new Set<string>();
  // Texts are only ever added, so a screen that showed briefly and was replaced still counts. The
  // observer reports after the running code has finished, so a drawing replaced within that same
  // run goes unnoticed.
  const note = () => {
    for (const text of [SIGN_IN_HEADING, SET_UP_HEADING, 'home screen'])
      if (root.textContent?.includes(text)) seen.add(text);
  };
  // Attached before the app draws, or the first frame would be missed.
  new MutationObserver(note).observe(root, { subtree: true, childList: true, characterData: true });
  // Returns with the first drawing done, which the test with nothing stored relies on: it looks at
  // the form without waiting.
  act(() => AppRoot(platform, store, root));
  return { store, seen };
}

describe('start-up with a stored session', () => {
  it('holds an administrator without TOTP on the set-up, behind the loading state while asking', async () => {
    const identity = await storedSession(ADMIN, ['Admin']);
    const answer = deferred<readonly MfaMethod[]>();
    // Bound before the spy takes the method's place, so that the held call can later be given the
    // true answer.
    const realEnabledMfa = identity.enabledMfa.bind(identity);
    // Only the first call is held; later ones, such as those of the second start below, reach the
    // real method.
    const asked = vi.spyOn(identity, 'enabledMfa').mockReturnValueOnce(answer.promise);
    const { seen, store } = startApp(identity);
    await waitFor(() => expect(asked).toHaveBeenCalled());
    expect(screen.getByLabelText('Loading')).toBeTruthy();

    // Resolved inside `act` so that the state changes it causes are drawn before the test goes on.
    await act(async () => answer.resolve(await realEnabledMfa()));
    await screen.findByRole('heading', { name: SET_UP_HEADING });
    // An exact set: neither the sign-in form nor the home screen showed on the way to the set-up.
    expect(seen).toEqual(new Set([SET_UP_HEADING]));
    expect(selectRequireMFA(store.getState())).toBe(true);

    const user = userEvent.setup({ delay: null });
    await user.type(screen.getByRole('textbox', { name: /Code/ }), identity.totpCode(ADMIN));
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await screen.findByText('home screen', {}, { timeout: HOME_LOAD_MS });
    expect(identity.account(ADMIN)).toMatchObject({ totp: {}, preferredMfa: 'TOTP' });

    // The next start finds TOTP in the user record and opens at once.
    document.body.innerHTML = '';
    // A new store and root over the same identity client play the next run. Its `seen` starts
    // empty, so the set-up heading from before cannot blur the result.
    const next = startApp(identity);
    await screen.findByText('home screen', {}, { timeout: HOME_LOAD_MS });
    expect(next.seen).toEqual(new Set(['home screen']));
  });

  it('opens the home screen for a patient without showing the sign-in form first', async () => {
    const identity = await storedSession('pat@vyrel.test', ['Patient']);
    const { seen } = startApp(identity);
    await screen.findByText('home screen', {}, { timeout: HOME_LOAD_MS });
    expect(seen).toEqual(new Set(['home screen']));
    // The groups in the ID token settle it for a patient, so the identity service is not asked for
    // second factors.
    expect(identity.calls).not.toContain('enabledMfa');
  });

  it('keeps the gate shut when the account cannot be checked; signing in again goes the usual way', async () => {
    const identity = await storedSession(ADMIN, ['Admin']);
    // Fails one call only: the check ends as `unchecked`, while the sign-in further down gets a
    // real answer.
    identity.failNext('enabledMfa', { code: 'NetworkError', message: 'A network error has occurred.' });
    const { seen, store } = startApp(identity);
    await screen.findByText(ACCOUNT_UNCHECKED_TEXT);
    expect(screen.getByRole('heading', { name: SIGN_IN_HEADING })).toBeTruthy();
    // The failed check shuts the gate but does not sign the user out.
    expect(identity.signedInUser()).toBe(ADMIN);

    const user = userEvent.setup({ delay: null });
    await user.type(screen.getByRole('textbox', { name: /Email Address/ }), ADMIN);
    await user.type(screen.getByLabelText(/^Password/), PASSWORD);
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await screen.findByRole('heading', { name: SET_UP_HEADING });
    // Covers the whole test, including the time before the failure was shown.
    expect(seen.has('home screen')).toBe(false);
    expect(selectRequireMFA(store.getState())).toBe(true);
  });

  it("behind the page's own loading state, draws nothing until the home screen can be drawn at once", async () => {
    const identity = await storedSession('pat@vyrel.test', ['Patient']);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const platform = makeTestPlatform({ identity });
    const store = createAppStore({ platform });
    const root = document.createElement('div');
    const drawnLoading = document.createElement('div');
    // An element with this id marks that the page already shows a loading state, so the app need
    // not draw its own.
    drawnLoading.id = STORED_SESSION_SCREEN_ID;
    document.body.append(root, drawnLoading);
    const drawn: string[] = [];
    // Notes what appears inside the root only; the page's own loading element is its sibling and
    // is not recorded.
    new MutationObserver(() => {
      if (root.querySelector('[aria-label="Loading"]')) drawn.push('loading');
      if (root.textContent?.includes('home screen')) drawn.push('home screen');
    }).observe(root, { subtree: true, childList: true });
    const devices = deferred<void>();
    const answers = deferred<void>();
    // The device code and the launch answers are both held open, then released one at a time to
    // show that each is waited for.
    act(() =>
      AppRoot(
        platform,
        store,
        root,
        () => devices.promise,
        () => answers.promise,
      ),
    );
    await waitFor(() => expect(store.getState().MFA.storedSessionHold).toBeUndefined());
    devices.resolve();
    // Long enough for a premature drawing to appear, yet well under the 1000 ms after which the
    // wait for the answers is given up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Still waiting for the launch answers asked for ahead: the page's loading state shows.
    expect(root.childElementCount).toBe(0);
    answers.resolve();
    await screen.findByText('home screen', {}, { timeout: HOME_LOAD_MS });
    expect(drawn).not.toContain('loading');
  });

  it('with nothing stored draws the sign-in form in the first frame, with nothing to judge', () => {
    const { store } = startApp(new InMemoryIdentityClient());
    expect(screen.getByRole('heading', { name: SIGN_IN_HEADING })).toBeTruthy();
    // With no stored session the thunk's condition stops it before it starts, so the slice is
    // still as it began.
    expect(store.getState().MFA).toEqual({ requireMFA: false });
  });

  it('a later sign-in screen starts plain once the hold has been shown', async () => {
    const identity = await storedSession(ADMIN, ['Admin']);
    startApp(identity);
    await screen.findByRole('heading', { name: SET_UP_HEADING });
    await userEvent.setup({ delay: null }).click(screen.getByRole('button', { name: 'Return to Sign In' }));
    await screen.findByRole('heading', { name: SIGN_IN_HEADING });
    expect(screen.queryByText(ACCOUNT_UNCHECKED_TEXT)).toBeNull();
    // One call in total: going back to the sign-in form does not begin a second set-up.
    expect(identity.calls.filter((c) => c === 'setupTOTP')).toHaveLength(1);
  });
});
