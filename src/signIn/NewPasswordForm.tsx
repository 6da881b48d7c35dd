import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState, type FormEvent } from 'react';
import { postConfirmationEmail } from '../cloud/accountRequests';
import type { IdentityUser } from '../platform/IdentityClient';
import { usePlatform } from '../platform/PlatformContext';
import { AccountPage } from './AccountPage';
import type { ContinueSignIn } from './ContinueSignIn';
import { ErrorLine } from './ErrorLine';
import { newPasswordFailure } from './newPasswordFailure';
import { passwordTexts as texts } from './passwordTexts';

/** The values the pool asked for with the challenge, filled from what the app knows. */
function requiredAttributeValues(user: IdentityUser, userName: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const name of user.requiredAttributes ?? []) {
    if (name === 'email') values[name] = userName;
  }
  return values;
}

/**
 * Replaces the temporary password an administrator gave the account. The
 * password value starts as the old one, although the field starts empty, so a
 * press without typing is refused as not new. The pool may answer the new password
 * with a further step, which the sign-in screen takes on.
 */
export function NewPasswordForm({
  user,
  userName,
  oldPassword,
  continueSignIn,
}: {
  user: IdentityUser;
  userName: string;
  oldPassword: string;
  continueSignIn: ContinueSignIn;
}) {
  const platform = usePlatform();
  const [password, setPassword] = useState(oldPassword);
  const [typed, setTyped] = useState('');
  const [passwordError, setPasswordError] = useState(false);
  const [passwordMessage, setPasswordMessage] = useState('');
  const [generalShown, setGeneralShown] = useState(false);
  const [generalMessage, setGeneralMessage] = useState('');

  function complete() {
    setPasswordError(false);
    setGeneralShown(false);
    if (password === oldPassword) {
      setPasswordError(true);
      setPasswordMessage(texts.notUnique);
      return;
    }
    const identity = platform.identity;
    continueSignIn(
      () => identity.completeNewPassword(user, password, requiredAttributeValues(user, userName)),
      userName,
      password,
    ).then(
      () => {},
      (error: unknown) => {
        const failure = newPasswordFailure(error);
        if (failure.onPassword) {
          setPasswordError(true);
          setPasswordMessage(failure.message);
        } else {
          setGeneralShown(true);
          setGeneralMessage(failure.message);
        }
      },
    );
  }

  const submit = (e: FormEvent) => {
    e.preventDefault();
    complete();
    console.log('handle confirmation email flag', userName);
    // Sent on every press, whatever the completion does; its answer is only logged.
    postConfirmationEmail(platform, userName).then(
      (response) => console.log('confirmation e-mail answered', response.status),
      (error: unknown) => console.log('confirmation e-mail failed', error),
    );
  };

  return (
    <AccountPage title={texts.changeTitle}>
      <Box component="form" noValidate onSubmit={submit}>
        <TextField
          margin="normal"
          required
          fullWidth
          id="new-password"
          label={texts.newPassword}
          name="password"
          type="password"
          autoComplete="new-password"
          error={passwordError}
          value={typed}
          onChange={(e) => {
            setTyped(e.target.value);
            setPassword(e.target.value);
          }}
        />
        {passwordError && <ErrorLine>{passwordMessage}</ErrorLine>}
        {generalShown && <ErrorLine>{generalMessage}</ErrorLine>}
        <Button type="submit" fullWidth variant="contained" sx={{ mt: 3, mb: 2 }}>
          {texts.signIn}
        </Button>
      </Box>
    </AccountPage>
  );
}
