/*
 * Finishes a sign-in that stopped for a second factor. The typed code goes out with the pending
 * `user` through the platform's identity client, and the screen then waits for the answer. Success
 * only clears the store's MFA flag; nothing here moves to another screen. A refusal keeps the form
 * in place, marks the field and picks one of three lines to show under it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent } from 'react';
import { useAppDispatch } from '../app/hooks';
import { setRequireMFA } from '../app/mfaSlice';
import type { IdentityUser } from '../platform/IdentityClient';
import { usePlatform } from '../platform/PlatformContext';
import { AccountPage } from './AccountPage';
import { ATTEMPTS_EXCEEDED_TEXT, isAttemptsExceeded } from './attemptsExceeded';
import { CodeField } from './CodeField';
import { ErrorLine } from './ErrorLine';
import { failureCode } from './identityFailure';

/** Asks for the authenticator app's current code to finish a sign-in. */
export function MfaChallengeScreen({
  user,
  onReturn,
}: {
  user: IdentityUser;
  /** "Return to Sign In": the host puts a new sign-in screen in this one's place. */
  onReturn: () => void;
}) {
  const platform = usePlatform();
  const dispatch = useAppDispatch();
  const [code, setCode] = useState('');
  const [codeError, setCodeError] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');

  const confirm = (e: FormEvent) => {
    e.preventDefault();
    // Hides the last refusal while the new attempt runs; `errorMessage` may keep its old text,
    // since the line is drawn only when `codeError` is set.
    setCodeError(false);
    // The code is sent as it stands in state, with no check here, so an empty one is left for the
    // service to refuse.
    platform.identity.confirmSignIn(user, code, 'SOFTWARE_TOKEN_MFA').then(
      () => dispatch(setRequireMFA(false)),
      (error: unknown) => {
        setCodeError(true);
        // An expired challenge lands here too; "Return to Sign In" starts over.
        setErrorMessage(
          isAttemptsExceeded(error)
            ? ATTEMPTS_EXCEEDED_TEXT
            : failureCode(error) === 'CodeMismatchException'
              ? 'Error: Incorrect code'
              : 'Error: Please enter a code',
        );
      },
    );
  };

  return (
    <AccountPage title="Two-Factor Authentication">
      <Typography sx={{ mt: 2 }}>Provide the 6 digit code from the Authenticator App:</Typography>
      <Box component="form" noValidate onSubmit={confirm}>
        <CodeField label="Code" autoFocus error={codeError} value={code} onChange={setCode} />
        {codeError && <ErrorLine>{errorMessage}</ErrorLine>}
        <Button type="submit" fullWidth variant="contained" sx={{ mt: 3, mb: 1 }}>
          Sign In
        </Button>
      </Box>
      <Button fullWidth onClick={onReturn}>
        Return to Sign In
      </Button>
    </AccountPage>
  );
}
