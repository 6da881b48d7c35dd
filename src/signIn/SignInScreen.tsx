/*
 * Draws the sign-in form or one sub-screen, chosen by `state.view`, and makes the identity calls
 * that move between them. The form's submit and the `continueSignIn` handed to the new-password
 * and sign-up screens share one path: `heldShut` raises the requireMFA flag and runs the call,
 * then `answered` branches on the returned challenge and settles the flag. The reducer holds what
 * is drawn, while the flag lives in the store, so each branch has to leave both in a matching
 * state. Going back from a sub-screen swaps in a fresh instance of the screen instead of resetting
 * this one.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense, useEffect, useReducer, useRef, type ReactNode } from 'react';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import { selectStoredSessionHold, setRequireMFA, storedSessionHoldTaken } from '../app/mfaSlice';
import { currentGroupText } from '../cloud/groupText';
import { recordEvent } from '../cloud/recordEvent';
import { setAnalyticsUser } from '../cloud/setAnalyticsUser';
import type { IdentityUser } from '../platform/IdentityClient';
import { usePlatform } from '../platform/PlatformContext';
import { useExternalLinks, useOpenExternalLink } from '../screens/links/externalLinks';
import type { ContinueSignIn } from './ContinueSignIn';
import { containsAdmin } from './containsAdmin';
import { raiseRequireMFA } from './raiseRequireMFA';
import { SignInForm } from './SignInForm';
import {
  ACCOUNT_UNCHECKED_TEXT,
  missingField,
  SIGNED_IN_USER,
  signInFlow,
  signInStart,
  type SignInStart,
} from './signInFlow';
import { signInFailure } from './signInFailure';
import { signInTexts as texts } from './signInTexts';

// The first frame draws the form alone: every sub-screen and the guide load when first
// asked for (sign-up is also heavy).
const SignUpScreen = lazy(() => import('./SignUpScreen').then((m) => ({ default: m.SignUpScreen })));
/**
 * `lazy` needs a module with a default export, so each import maps the named export to `default`.
 */
const NewPasswordForm = lazy(() => import('./NewPasswordForm').then((m) => ({ default: m.NewPasswordForm })));
const MfaSetupScreen = lazy(() => import('./MfaSetupScreen').then((m) => ({ default: m.MfaSetupScreen })));
const MfaChallengeScreen = lazy(() =>
  import('./MfaChallengeScreen').then((m) => ({ default: m.MfaChallengeScreen })),
);
const PasswordResetScreen = lazy(() =>
  import('./PasswordResetScreen').then((m) => ({ default: m.PasswordResetScreen })),
);
const GettingStartedPage = lazy(() =>
  import('../screens/links/GettingStartedPage').then((m) => ({ default: m.GettingStartedPage })),
);

function SubScreenLoading() {
  return <CircularProgress sx={{ display: 'block', mx: 'auto', mt: 8 }} />;
}

/**
 * The line for a user whose repeated sign-up the pool refused: the address is now confirmed, but
 * the password is still the one chosen at the first sign-up.
 */
export const FIRST_PASSWORD_TEXT = texts.firstPassword;

/**
 * Event fields must be an object, so other thrown values are wrapped: 'x' becomes { message: 'x' }
 * and null becomes { message: 'null' }.
 */
function failureFields(error: unknown): object {
  return typeof error === 'object' && error !== null ? error : { message: String(error) };
}

/**
 * The sign-in form and, in its own place, one sub-screen at a time. It never
 * shows the home screen: it signs in and sets requireMFA, and the gate decides.
 * Its views are `signInFlow`'s; the calls, their events and the gate's flag are here.
 */
export function SignInScreen({ start }: { start?: SignInStart } = {}) {
  const platform = usePlatform();
  const openExternalLink = useOpenExternalLink();
  const links = useExternalLinks();
  const dispatch = useAppDispatch();
  const hold = useAppSelector(selectStoredSessionHold);
  // The initialiser runs on mount only, so later changes of the hold in the store do not reset the
  // view. A hold still 'checking' counts as none.
  const [state, show] = useReducer(signInFlow, undefined, () =>
    signInStart(hold?.kind === 'checking' ? undefined : hold, start),
  );

  const replaceWithNew = () => show({ type: 'replaced' });

  // What the start-up check of a stored session left for this screen, taken once.
  const initialHold = useRef(hold?.kind === 'checking' ? undefined : hold);
  // There is no dependency list, so this runs after every render; emptying the ref before anything
  // else is what keeps the hold from being handled twice.
  useEffect(() => {
    const taken = initialHold.current;
    if (!taken) return;
    initialHold.current = undefined;
    dispatch(storedSessionHoldTaken());
    if (taken.kind === 'setUp')
      setUpTotp(SIGNED_IN_USER, () => show({ type: 'backOnForm', message: ACCOUNT_UNCHECKED_TEXT }));
  });

  // Returns at once without a promise; the outcome arrives later as 'setupReady' or through
  // `onFailure`. Rejections end here, so callers need no catch.
  function setUpTotp(answer: IdentityUser, onFailure = () => {}) {
    platform.identity.setupTOTP(answer).then(
      (secret) => show({ type: 'setupReady', secret }),
      (error: unknown) => {
        console.log('TOTP set-up failed', error);
        onFailure();
      },
    );
  }

  /** Runs a call that may complete a sign-in with the gate held shut; a failure puts the flag back. */
  async function heldShut(call: () => Promise<IdentityUser>): Promise<[IdentityUser, boolean]> {
    // The flag goes up before the call starts, so there is no moment when the user is signed in
    // and the gate still open. The dispatch hands back the earlier value, which is passed on for
    // the branches that must restore it.
    const before = dispatch(raiseRequireMFA());
    try {
      // The `await` matters: returning the bare promise would let a rejection skip the catch and
      // leave the flag raised.
      return [await call(), before];
    } catch (error) {
      dispatch(setRequireMFA(before));
      throw error;
    }
  }

  /** The branches every answer that may sign the user in goes down, whichever screen asked. */
  async function answered(answer: IdentityUser, name: string, typedPassword: string, before: boolean) {
    setAnalyticsUser(platform.analytics, name);
    // Goes ahead of the view changes below, because the new-password, set-up and challenge views
    // draw nothing without a user in the state.
    show({ type: 'answered', user: answer, userName: name });
    switch (answer.challengeName) {
      case 'SOFTWARE_TOKEN_MFA':
        recordEvent(platform.analytics, 'mfaChallenge');
        dispatch(setRequireMFA(true));
        show({ type: 'challengeShown' });
        return;
      case 'NEW_PASSWORD_REQUIRED':
        recordEvent(platform.analytics, 'newPasswordRequired');
        // The sign-in is not complete yet, so the flag returns to its value before the call; with
        // `before` false it ends false. The new-password form's own call goes through
        // `continueSignIn`, which raises it again.
        dispatch(setRequireMFA(before));
        show({ type: 'newPasswordAsked', oldPassword: typedPassword });
        return;
      case 'MFA_SETUP':
        recordEvent(platform.analytics, 'mfaSetupRequired');
        dispatch(setRequireMFA(before));
        setUpTotp(answer);
        return;
      // No challenge means the sign-in is complete; only this case goes on to the group check.
      case undefined:
        break;
      default:
        // A challenge this app does not answer: the user is not signed in.
        console.log('unexpected challenge', answer.challengeName);
        dispatch(setRequireMFA(before));
        show({ type: 'backOnForm', message: texts.somethingWrong });
        return;
    }

    let groups: string;
    try {
      // The flag is still raised from `heldShut` while this waits, so an admin does not slip
      // through before the groups are known.
      groups = await currentGroupText(platform.identity);
    } catch (error) {
      // Without the groups the forced set-up cannot be ruled out, so the gate stays shut.
      console.log('groups of the signed-in user unreadable', error);
      show({ type: 'backOnForm', message: texts.somethingWrong });
      return;
    }
    recordEvent(platform.analytics, 'loginSuccess', { role: groups });
    if (containsAdmin(groups)) {
      recordEvent(platform.analytics, 'adminForceMFASetup');
      console.log("haven't logged in since 2FA was required, need to set up TOTP");
      dispatch(setRequireMFA(true));
      setUpTotp(answer);
    } else {
      // Set to false outright, not to `before`: if an earlier challenge had left the flag true,
      // restoring it would keep this user out.
      dispatch(setRequireMFA(false));
    }
  }

  // A failed call rejects to the screen that made it, with the flag already restored; no failure
  // is shown or recorded here.
  const continueSignIn: ContinueSignIn = async (call, name, typedPassword) => {
    const [answer, before] = await heldShut(call);
    await answered(answer, name, typedPassword, before);
  };

  async function signIn() {
    const { userName, password } = state;
    const missing = missingField(userName, password);
    if (missing) {
      if (missing === 'both') recordEvent(platform.analytics, 'loginErrorNoUsernameOrPassword');
      else if (missing === 'userName') recordEvent(platform.analytics, 'loginErrorNoUsername');
      else recordEvent(platform.analytics, 'loginErrorNoPassword');
      show({ type: 'fieldsMissing', missing });
      return;
    }
    // The trimmed name is used for the call, the events and the state, so ' user1 ' signs in as
    // 'user1'. The password is sent exactly as typed.
    const trimmed = userName.trim();
    show({ type: 'signInStarted', userName: trimmed });
    recordEvent(platform.analytics, 'loginAttempt', { username: trimmed });
    // Declared outside the try so that `answered` can run after it; an error thrown there is then
    // not recorded as a failed login.
    let answer: IdentityUser;
    let before: boolean;
    try {
      [answer, before] = await heldShut(() => platform.identity.signIn(trimmed, password));
    } catch (error) {
      recordEvent(platform.analytics, 'loginFailure', failureFields(error));
      show({ type: 'signInFailed', ...signInFailure(error, password) });
      return;
    }
    await answered(answer, trimmed, password, before);
  }

  const subScreen = (screen: ReactNode) => <Suspense fallback={<SubScreenLoading />}>{screen}</Suspense>;
  const { user, userName } = state;
  switch (state.view) {
    // The replacement is a nested instance with its own reducer, so typed text and sub-screen
    // state from this one are not carried over, except what `replacement` holds.
    case 'replaced':
      return <SignInScreen start={state.replacement} />;
    case 'newPassword':
      return user
        ? subScreen(
            <NewPasswordForm
              user={user}
              userName={userName}
              oldPassword={state.oldPassword}
              continueSignIn={continueSignIn}
            />,
          )
        : null;
    case 'preparingSetup':
      return <CircularProgress aria-label={texts.loading} sx={{ display: 'block', mx: 'auto', mt: 8 }} />;
    case 'setup':
      return user
        ? subScreen(
            <MfaSetupScreen
              secret={state.secret}
              userName={userName}
              user={user}
              onReturn={replaceWithNew}
            />,
          )
        : null;
    case 'challenge':
      return user ? subScreen(<MfaChallengeScreen user={user} onReturn={replaceWithNew} />) : null;
    case 'reset':
      return subScreen(<PasswordResetScreen onLeave={replaceWithNew} />);
    case 'signUp':
      return subScreen(
        <SignUpScreen
          group={state.signUpGroup}
          onReturn={replaceWithNew}
          onSignInWithFirstPassword={(email) =>
            show({ type: 'replaced', start: { userName: email, message: FIRST_PASSWORD_TEXT } })
          }
          continueSignIn={continueSignIn}
        />,
      );
    case 'form':
      break;
  }

  // While `guide` is 'never' the guide page is not mounted and its code is not fetched. With any
  // other value it stays mounted, and `open` alone decides whether it shows.
  return (
    <SignInForm
      state={state}
      onUserName={(value) => show({ type: 'userNameTyped', value })}
      onPassword={(value) => show({ type: 'passwordTyped', value })}
      onTogglePassword={() => show({ type: 'passwordShownToggled' })}
      onSubmit={() => void signIn()}
      onSignUp={(group) => show({ type: 'signUpOpened', group })}
      onReset={() => show({ type: 'resetOpened' })}
      onLink={openExternalLink}
      links={links}
      onGuide={() => show({ type: 'guideOpened' })}
    >
      {state.guide !== 'never' && (
        <Suspense fallback={null}>
          <GettingStartedPage open={state.guide === 'open'} onClose={() => show({ type: 'guideClosed' })} />
        </Suspense>
      )}
    </SignInForm>
  );
}
