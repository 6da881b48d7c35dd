/*
 * Leads from a forgotten password to a new sign-in in two steps, kept in `step`: the request form
 * has a code mailed, and the confirm form sends that code back with the new password. A successful
 * confirmation runs signInWithNewPassword, which reuses the address and password still in state.
 * It ends by lowering requireMFA, by leaving for a fresh sign-in screen or by showing an error.
 * The form handlers clear the three error lines before they call the pool, so an old message does
 * not outlive a new press.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { useAppDispatch } from '../app/hooks';
import { setRequireMFA } from '../app/mfaSlice';
import { putResetUserPassword } from '../cloud/accountRequests';
import { currentGroupText } from '../cloud/groupText';
import type { IdentityUser } from '../platform/IdentityClient';
import { usePlatform } from '../platform/PlatformContext';
import { AccountPage } from './AccountPage';
import { CodeField } from './CodeField';
import { EmailField } from './EmailField';
import { containsAdmin } from './containsAdmin';
import { ErrorLine } from './ErrorLine';
import { failureCode } from '../platform/IdentityFailure';
import { PasswordVisibilityToggle } from './PasswordVisibilityToggle';
import { raiseRequireMFA } from './raiseRequireMFA';
import { resetConfirmFailure } from './resetConfirmFailure';
import { resetRequestFailure } from './resetRequestFailure';
import { passwordTexts as texts } from './passwordTexts';

/** A line that is either hidden or shows its text. */
interface Line {
  /**
   * Kept apart from the text because a line can be shown while empty: `show('')` marks the e-mail
   * field before there is anything to say.
   */
  shown: boolean;
  text: string;
}
/**
 * One shared object, so clearing a line that is already hidden gives React the same value and
 * changes nothing.
 */
const HIDDEN: Line = { shown: false, text: '' };
const show = (text: string): Line => ({ shown: true, text });

/**
 * Sets a new password with a code the pool e-mails, then signs in with it.
 * Nothing typed here is trimmed: the e-mail goes out exactly as typed.
 */
export function PasswordResetScreen({
  onLeave,
}: {
  /** The host puts a new sign-in screen in this one's place. */
  onLeave: () => void;
}) {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  // Moves from 'request' to 'confirm' and not back; the code step has no control that returns to
  // the first form.
  const [step, setStep] = useState<'request' | 'confirm'>('request');
  // Typed in the first step and used again by the confirmation, the resend and the sign-in, none
  // of which ask for it anew.
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [general, setGeneral] = useState<Line>(HIDDEN);
  const [codeError, setCodeError] = useState<Line>(HIDDEN);
  const [passwordError, setPasswordError] = useState<Line>(HIDDEN);
  const identity = platform.identity;

  function clearErrors() {
    setGeneral(HIDDEN);
    setCodeError(HIDDEN);
    setPasswordError(HIDDEN);
  }

  const requestCode = (e: FormEvent) => {
    e.preventDefault();
    clearErrors();
    identity.forgotPassword(email).then(
      () => setStep('confirm'),
      (error: unknown) => {
        // undefined stands for the one refusal that is no plain error: the account still has its
        // temporary password.
        const failure = resetRequestFailure(error);
        if (failure !== undefined) {
          setGeneral(show(failure));
          return;
        }
        // The pool will not reset a temporary password; the backend mails a new one.
        setGeneral(show(''));
        // The answer itself is not looked at, so whatever resolves counts as done and only a
        // rejection shows the failure text.
        putResetUserPassword(platform, email).then(
          () => setGeneral(show(texts.createdByAdmin)),
          (requestError: unknown) => {
            console.log('temporary password reset failed', requestError);
            setGeneral(show(texts.resetFailed));
          },
        );
      },
    );
  };

  async function signInWithNewPassword() {
    // Raised before the first sign-in so that the gate stays shut through the sign-out, the second
    // sign-in and the group check. `before` is kept to be put back when the attempt fails or meets
    // a challenge.
    const before = dispatch(raiseRequireMFA());
    let answer: IdentityUser;
    try {
      answer = await identity.signIn(email, newPassword);
      if (!answer.challengeName) {
        // The pool keeps every earlier sign-in alive across a reset: one on a lost or stolen phone
        // would outlive the forgotten password. All of them end, then this one starts afresh.
        await identity.signOut({ global: true });
        // The global sign-out ended the sign-in made a moment ago too, so a new one is needed. Its
        // answer replaces the first, and the challenge check below looks at this one.
        answer = await identity.signIn(email, newPassword);
      }
    } catch (error) {
      // Reached when either sign-in or the sign-out between them fails; the password has been
      // changed by then.
      dispatch(setRequireMFA(before));
      if (failureCode(error) !== 'UserNotConfirmedException') {
        setGeneral(show(texts.tryAgainDot));
        return;
      }
      try {
        // A failed resend returns without a message, because the text after it is meant for the
        // case where the code did go out.
        await identity.resendSignUp(email);
      } catch (resendError) {
        console.log('sign-up code not resent', resendError);
        return;
      }
      setGeneral(show(texts.mustBeApproved));
      return;
    }
    // Tests the latest answer, so a challenge that appears only at the second sign-in is caught as
    // well.
    if (answer.challengeName) {
      // The second factor is met on a fresh sign-in screen.
      dispatch(setRequireMFA(before));
      onLeave();
      return;
    }
    // Stays undefined when the lookup fails, and the check below then holds the user just as it
    // holds an admin. For example, the group Patient passes, while Patient with Admin does not.
    let groups: string | undefined;
    try {
      groups = await currentGroupText(identity);
    } catch (error) {
      console.log('groups of the signed-in user unreadable', error);
    }
    if (groups === undefined || containsAdmin(groups)) {
      // Signed in, but held: signing in again on the new screen leads to the forced set-up.
      dispatch(setRequireMFA(true));
      onLeave();
    } else {
      // The one path here that ends with the gate free to open without another screen.
      dispatch(setRequireMFA(false));
    }
  }

  const confirm = (e: FormEvent) => {
    e.preventDefault();
    clearErrors();
    // The sign-in is started but not returned, so its failures do not reach the handler below,
    // which words only a refused code or password.
    identity.forgotPasswordSubmit(email, code, newPassword).then(
      () => void signInWithNewPassword(),
      (error: unknown) => {
        // `failure.line` picks the place of the message: under the code, under the password or on
        // the general line.
        const failure = resetConfirmFailure(error);
        const line = show(failure.message);
        if (failure.line === 'code') setCodeError(line);
        else if (failure.line === 'password') setPasswordError(line);
        else setGeneral(line);
      },
    );
  };

  // Keeps the step and what has been typed. Success shows nothing, and a failure is reported on
  // the code's line.
  const resend = () => {
    clearErrors();
    identity.forgotPassword(email).then(
      () => {},
      () => setCodeError(show(texts.tryAgain)),
    );
  };

  if (step === 'request') {
    return (
      <AccountPage title={texts.resetTitle}>
        <Box component="form" noValidate onSubmit={requestCode}>
          <EmailField error={general.shown} value={email} onChange={setEmail} />
          {general.shown && <ErrorLine>{general.text}</ErrorLine>}
          <Button type="submit" fullWidth variant="contained" sx={{ mt: 3, mb: 1 }}>
            {texts.reset}
          </Button>
        </Box>
        <Button fullWidth onClick={onLeave}>
          {texts.returnToSignIn}
        </Button>
      </AccountPage>
    );
  }

  return (
    <AccountPage title={texts.resetTitle}>
      <Typography sx={{ mt: 2 }}>{texts.codeSent}</Typography>
      <Box component="form" noValidate onSubmit={confirm}>
        <CodeField label={texts.code} error={codeError.shown} value={code} onChange={setCode} />
        <TextField
          margin="normal"
          required
          fullWidth
          id="new-password"
          label={texts.password}
          name="password"
          type={showPassword ? 'text' : 'password'}
          autoComplete="new-password"
          error={passwordError.shown}
          value={newPassword}
          onChange={(e) => setNewPassword(e.target.value)}
          slotProps={{
            input: {
              endAdornment: (
                <PasswordVisibilityToggle shown={showPassword} onToggle={() => setShowPassword((s) => !s)} />
              ),
            },
          }}
        />
        {codeError.shown && <ErrorLine>{codeError.text}</ErrorLine>}
        {passwordError.shown && <ErrorLine>{passwordError.text}</ErrorLine>}
        {general.shown && <ErrorLine>{general.text}</ErrorLine>}
        <Button type="submit" fullWidth variant="contained" sx={{ mt: 3, mb: 1 }}>
          {texts.confirmReset}
        </Button>
      </Box>
      <Button fullWidth variant="contained" onClick={resend}>
        {texts.resendCode}
      </Button>
    </AccountPage>
  );
}
