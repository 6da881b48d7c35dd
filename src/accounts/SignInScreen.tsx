/*
 * Signs a user in by e-mail and password and leads through whatever the identity service asks for
 * next. `signIn`, and the sub-screens through `continueSignIn`, make their call inside `heldShut`,
 * which raises requireMFA first so that the gate cannot open on a half-finished sign-in.
 * `answered` then settles the flag by the kind of answer and picks the next `view`, which the
 * switch at the end of the component turns into a sub-screen or the form. Leaving a sub-screen
 * mounts a new SignInScreen instead of resetting the state of this one.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import { selectStoredSessionHold, setRequireMFA, storedSessionHoldTaken } from '../app/mfaSlice';
import { currentGroupText } from '../cloud/groupText';
import { recordEvent } from '../cloud/recordEvent';
import { setAnalyticsUser } from '../cloud/setAnalyticsUser';
import type { IdentityUser } from '../platform/IdentityClient';
import { usePlatform } from '../platform/PlatformContext';
import {
  useOpenExternalLink,
  PRESCRIPTION_URL,
  STORE_URL,
  SUPPORT_VIDEOS_URL,
  TRIAL_INFO_URL,
  TROUBLESHOOTING_URL,
} from '../screens/links/externalLinks';
import { AccountPage } from './AccountPage';
import type { ContinueSignIn } from './ContinueSignIn';
import { EmailField } from './EmailField';
import { containsAdmin } from './containsAdmin';
import { PasswordVisibilityToggle } from './PasswordVisibilityToggle';
import { raiseRequireMFA } from './raiseRequireMFA';
import { signInFailure } from './signInFailure';

// The first frame draws the form alone: every sub-screen and the guide load when first
// asked for (sign-up is also heavy).
const SignUpScreen = lazy(() => import('./SignUpScreen').then((m) => ({ default: m.SignUpScreen })));
/**
 * `lazy` expects a module with a default export, and these modules export by name, so the import
 * is reshaped; the same goes for the ones below.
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
 * 'preparingSetup' is the wait for the TOTP key of a stored session. 'replaced' is final: this
 * instance then only renders a new sign-in screen inside itself.
 */
type View =
  'form' | 'newPassword' | 'preparingSetup' | 'setup' | 'challenge' | 'reset' | 'signUp' | 'replaced';

/** The line for a stored session whose account could not be checked at start-up. */
export const ACCOUNT_UNCHECKED_TEXT = 'Error: Your account could not be checked. Please sign in again';

/**
 * The line for a user whose repeated sign-up the pool refused: the address is now confirmed, but
 * the password is still the one chosen at the first sign-up.
 */
export const FIRST_PASSWORD_TEXT =
  'Your e-mail address is confirmed. Sign in with the password you chose when you first signed up.';

/** What a new sign-in screen starts with when a sub-screen hands the user over to it. */
export interface SignInStart {
  userName: string;
  message: string;
}

/** The user object of the signed-in user (the set-up of a stored session has no sign-in answer). */
const SIGNED_IN_USER: IdentityUser = {};

/**
 * The labels also serve as React keys, so they must be distinct.
 */
const LINKS: [label: string, url: string][] = [
  ['Support Videos', SUPPORT_VIDEOS_URL],
  ['Troubleshooting Guide', TROUBLESHOOTING_URL],
  ['VyrelPro Store', STORE_URL],
  ['Need a prescription or refill?', PRESCRIPTION_URL],
  ['Interested in the Nalto trial?', TRIAL_INFO_URL],
];

/**
 * Makes any thrown value usable as event attributes: an object passes through as it is, while the
 * string 'offline' becomes `{ message: 'offline' }` and null becomes `{ message: 'null' }`.
 */
function failureFields(error: unknown): object {
  return typeof error === 'object' && error !== null ? error : { message: String(error) };
}

/**
 * The sign-in form and, in its own place, one sub-screen at a time. It never
 * shows the home screen: it signs in and sets requireMFA, and the gate decides.
 */
export function SignInScreen({ start }: { start?: SignInStart } = {}) {
  const platform = usePlatform();
  const openExternalLink = useOpenExternalLink();
  const dispatch = useAppDispatch();
  const hold = useAppSelector(selectStoredSessionHold);
  // Fixed at the first render, so that it survives the dispatch that marks the hold as taken. A
  // check still running counts as no hold.
  const [initialHold] = useState(hold?.kind === 'checking' ? undefined : hold);
  const [view, setView] = useState<View>(initialHold?.kind === 'setUp' ? 'preparingSetup' : 'form');
  const [userName, setUserName] = useState(
    initialHold?.kind === 'setUp' ? initialHold.userName : (start?.userName ?? ''),
  );
  const [password, setPassword] = useState('');
  const [oldPassword, setOldPassword] = useState('');
  // The set-up view renders nothing without a user, so a stored session has to start with one.
  const [user, setUser] = useState(initialHold?.kind === 'setUp' ? SIGNED_IN_USER : undefined);
  const [signUpGroup, setSignUpGroup] = useState('Patient');
  const [secret, setSecret] = useState('');
  const [busy, setBusy] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [userNameError, setUserNameError] = useState(false);
  const [passwordError, setPasswordError] = useState(false);
  const [message, setMessage] = useState(
    initialHold?.kind === 'unchecked' ? ACCOUNT_UNCHECKED_TEXT : (start?.message ?? ''),
  );
  const [replacement, setReplacement] = useState<SignInStart | undefined>(undefined);
  const [gettingStarted, setGettingStarted] = useState(false);
  // Once opened, the guide stays mounted, so that it can close as a dialog does.
  const [guideOpened, setGuideOpened] = useState(false);

  // A new instance starts without the typed password, the error marks and the message, so nothing
  // here has to be reset by hand.
  const replaceWithNew = () => setView('replaced');
  const replaceWithSignIn = (next: SignInStart) => {
    setReplacement(next);
    setView('replaced');
  };

  // What the start-up check of a stored session left for this screen, taken once.
  const taken = useRef(false);
  // Runs after every render, as it has no dependency list; the ref lets its body through once. The
  // ref is set before the dispatch, so the render that the dispatch causes cannot start a second
  // set-up.
  useEffect(() => {
    if (!initialHold || taken.current) return;
    taken.current = true;
    dispatch(storedSessionHoldTaken());
    // On failure the form has to be brought back explicitly, or the loading indicator of
    // 'preparingSetup' would stay for good.
    if (initialHold.kind === 'setUp') setUpTotp(SIGNED_IN_USER, () => showOnForm(ACCOUNT_UNCHECKED_TEXT));
  });

  function showOnForm(text: string) {
    setMessage(text);
    setView('form');
  }

  // Fetches the TOTP key and only then switches to the set-up. `user` must be set beforehand,
  // because that view needs it. Without an `onFailure` a failure is only logged and the current
  // view stays.
  function setUpTotp(answer: IdentityUser, onFailure = () => {}) {
    platform.identity.setupTOTP(answer).then(
      (key) => {
        setSecret(key);
        setView('setup');
      },
      (error: unknown) => {
        console.log('TOTP set-up failed', error);
        onFailure();
      },
    );
  }

  /** Runs a call that may complete a sign-in with the gate held shut; a failure puts the flag back. */
  async function heldShut(call: () => Promise<IdentityUser>): Promise<[IdentityUser, boolean]> {
    // Raised before the call, because the service may have the user signed in before this code
    // sees the answer. The dispatch returns the earlier value of the flag.
    const before = dispatch(raiseRequireMFA());
    try {
      // On success the flag stays raised; whoever receives `before` must settle it, which
      // `answered` does.
      return [await call(), before];
    } catch (error) {
      // Nobody was signed in, so the flag returns to its earlier value, and the error goes on to
      // the caller for its message.
      dispatch(setRequireMFA(before));
      throw error;
    }
  }

  /** The branches every answer that may sign the user in goes down, whichever screen asked. */
  async function answered(answer: IdentityUser, name: string, typedPassword: string, before: boolean) {
    setAnalyticsUser(platform.analytics, name);
    setUserName(name);
    setUser(answer);
    switch (answer.challengeName) {
      case 'SOFTWARE_TOKEN_MFA':
        recordEvent(platform.analytics, 'mfaChallenge');
        // Set outright rather than restored: the flag stays true until a sign-in is completed,
        // even if the user leaves the challenge.
        dispatch(setRequireMFA(true));
        setView('challenge');
        return;
      case 'NEW_PASSWORD_REQUIRED':
        recordEvent(platform.analytics, 'newPasswordRequired');
        // Nobody is signed in yet, so the earlier value is restored. The new-password form raises
        // the flag again through `continueSignIn`.
        dispatch(setRequireMFA(before));
        // Kept so that the next form can refuse the temporary password as the new one.
        setOldPassword(typedPassword);
        setView('newPassword');
        return;
      case 'MFA_SETUP':
        recordEvent(platform.analytics, 'mfaSetupRequired');
        dispatch(setRequireMFA(before));
        // No failure handler: if the key cannot be fetched, the screen that asked stays as it is.
        setUpTotp(answer);
        return;
      case undefined:
        break;
      default:
        // A challenge this app does not answer: the user is not signed in.
        console.log('unexpected challenge', answer.challengeName);
        dispatch(setRequireMFA(before));
        showOnForm('Error: Something went wrong');
        return;
    }

    let groups: string;
    try {
      // Reached only without a challenge, when the user is signed in and the groups can be asked
      // for.
      groups = await currentGroupText(platform.identity);
    } catch (error) {
      // Without the groups the forced set-up cannot be ruled out, so the gate stays shut.
      console.log('groups of the signed-in user unreadable', error);
      // The flag is deliberately not put back here; it is still true from `heldShut`.
      showOnForm('Error: Something went wrong');
      return;
    }
    recordEvent(platform.analytics, 'loginSuccess', { role: groups });
    if (containsAdmin(groups)) {
      recordEvent(platform.analytics, 'adminForceMFASetup');
      console.log("haven't logged in since 2FA was required, need to set up TOTP");
      // An admin who got this far was not asked for a code, so the gate is held until TOTP is set
      // up.
      dispatch(setRequireMFA(true));
      setUpTotp(answer);
    } else {
      // Nothing more is required of this user, so the gate may now show the home screen.
      dispatch(setRequireMFA(false));
    }
  }

  // Lets a sub-screen finish a sign-in by the same rules as the form. If `call` fails, the promise
  // rejects before `answered` runs, so the sub-screen keeps its place and reports the error
  // itself.
  const continueSignIn: ContinueSignIn = async (call, name, typedPassword) => {
    const [answer, before] = await heldShut(call);
    await answered(answer, name, typedPassword, before);
  };

  async function signIn() {
    setUserNameError(false);
    setPasswordError(false);
    setBusy(true);
    // Checked before the attempt is recorded and before the service is called, so an incomplete
    // form leaves only its own event.
    if (userName === '' || password === '') {
      setBusy(false);
      if (userName === '' && password === '') {
        recordEvent(platform.analytics, 'loginErrorNoUsernameOrPassword');
        setUserNameError(true);
        setPasswordError(true);
        setMessage('Error: Username and password are required');
      } else if (userName === '') {
        recordEvent(platform.analytics, 'loginErrorNoUsername');
        setUserNameError(true);
        setMessage('Error: Username is required');
      } else {
        recordEvent(platform.analytics, 'loginErrorNoPassword');
        setPasswordError(true);
        setMessage('Error: Password is required');
      }
      return;
    }

    // Held in a constant because `setUserName` takes effect only at the next render. The password
    // is sent exactly as typed, as spaces may belong to it.
    const trimmed = userName.trim();
    setUserName(trimmed);
    recordEvent(platform.analytics, 'loginAttempt', { username: trimmed });
    let answer: IdentityUser;
    let before: boolean;
    try {
      [answer, before] = await heldShut(() => platform.identity.signIn(trimmed, password));
    } catch (error) {
      setBusy(false);
      recordEvent(platform.analytics, 'loginFailure', failureFields(error));
      // The typed password is passed along because the message may depend on it: a wrong one of 7
      // characters gets the hint about length, one of 8 does not.
      const failure = signInFailure(error, password);
      // The message is replaced only here and not when the attempt starts, so the previous line
      // stays readable while the call runs.
      setMessage(failure.message);
      if (failure.userNameError) setUserNameError(true);
      return;
    }
    setBusy(false);
    await answered(answer, trimmed, password, before);
  }

  // Without `preventDefault` the browser would submit the form itself and reload the page.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    void signIn();
  };

  const subScreen = (screen: ReactNode) => <Suspense fallback={<SubScreenLoading />}>{screen}</Suspense>;
  // The early returns come after all the hooks, so the hooks run in the same order whatever the
  // view.
  switch (view) {
    case 'replaced':
      // Without a replacement, `start` is undefined and the new form is empty; after a refused
      // repeat sign-up it brings the address and the line to show.
      return <SignInScreen start={replacement} />;
    case 'newPassword':
      return user
        ? subScreen(
            <NewPasswordForm
              user={user}
              userName={userName}
              oldPassword={oldPassword}
              continueSignIn={continueSignIn}
            />,
          )
        : null;
    case 'preparingSetup':
      return <CircularProgress aria-label="Loading" sx={{ display: 'block', mx: 'auto', mt: 8 }} />;
    case 'setup':
      return user
        ? subScreen(
            <MfaSetupScreen secret={secret} userName={userName} user={user} onReturn={replaceWithNew} />,
          )
        : null;
    case 'challenge':
      return user ? subScreen(<MfaChallengeScreen user={user} onReturn={replaceWithNew} />) : null;
    case 'reset':
      return subScreen(<PasswordResetScreen onLeave={replaceWithNew} />);
    case 'signUp':
      return subScreen(
        <SignUpScreen
          group={signUpGroup}
          onReturn={replaceWithNew}
          onSignInWithFirstPassword={(email) =>
            replaceWithSignIn({ userName: email, message: FIRST_PASSWORD_TEXT })
          }
          continueSignIn={continueSignIn}
        />,
      );
    case 'form':
      break;
  }

  return (
    <AccountPage title="Halvern Account Login">
      <Box component="form" noValidate onSubmit={submit}>
        <EmailField error={userNameError} value={userName} onChange={setUserName} />
        <TextField
          margin="normal"
          required
          fullWidth
          id="password"
          label="Password"
          name="password"
          type={showPassword ? 'text' : 'password'}
          autoComplete="current-password"
          error={passwordError}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          slotProps={{
            input: {
              endAdornment: (
                <PasswordVisibilityToggle shown={showPassword} onToggle={() => setShowPassword((s) => !s)} />
              ),
            },
          }}
        />
        <Typography variant="body2" color="error" sx={{ mt: 1 }}>
          {message}
          {'\u00a0'}
        </Typography>
        <Button type="submit" fullWidth variant="contained" disabled={busy} sx={{ mt: 2, mb: 2 }}>
          {busy ? <CircularProgress size="1.75em" color="inherit" aria-label="Signing in" /> : 'Sign In'}
        </Button>
      </Box>
      <Stack direction="row" sx={{ justifyContent: 'space-between', flexWrap: 'wrap' }}>
        <Button
          onClick={() => {
            setSignUpGroup('Patient');
            setView('signUp');
          }}
        >
          Patient Sign Up
        </Button>
        <Button
          onClick={() => {
            // The doctor's button opens the same sign-up screen as the patient's and differs only
            // in the group it passes, 'Unconfirmed'.
            setSignUpGroup('Unconfirmed');
            setView('signUp');
          }}
        >
          Doctor Sign Up
        </Button>
      </Stack>
      <Button onClick={() => setView('reset')}>Forgot Password?</Button>
      <Stack spacing={1} sx={{ mt: 2 }}>
        {LINKS.map(([label, url]) => (
          <Button key={label} fullWidth variant="outlined" onClick={() => openExternalLink(url)}>
            {label}
          </Button>
        ))}
        <Button
          fullWidth
          variant="outlined"
          onClick={() => {
            // Mounts the guide, and so loads it, on the first press; later presses only set
            // `gettingStarted` again.
            setGuideOpened(true);
            setGettingStarted(true);
          }}
        >
          Getting Started Guide
        </Button>
      </Stack>
      {guideOpened && (
        <Suspense fallback={null}>
          <GettingStartedPage open={gettingStarted} onClose={() => setGettingStarted(false)} />
        </Suspense>
      )}
    </AccountPage>
  );
}
