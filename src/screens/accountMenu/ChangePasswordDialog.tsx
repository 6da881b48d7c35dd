import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useAppDispatch } from '../../app/hooks';
import { usePlatform } from '../../platform/PlatformContext';
import { useFeedback } from '../shared/Feedback';
import { codeRequestFailureText, passwordSubmitFailureText } from './changePasswordFailureText';
import { signOut } from './signOut';
import { accountTexts as texts } from './accountTexts';
import { LazyDialog } from '../shared/LazyDialog';

export interface ChangePasswordDialogProps {
  open: boolean;
  /** The address the identity service mails the code to (the ID token's `email`). */
  email: string;
  onClose: () => void;
  /** After a change: the menu behind the dialog closes too, the task being done. */
  onChanged: () => void;
}

/** Changes the password with a code that each opening asks the identity service to mail. */
export function ChangePasswordDialog({ open, email, onClose, onChanged }: ChangePasswordDialogProps) {
  const { identity } = usePlatform();
  const dispatch = useAppDispatch();

  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [error, setError] = useState<string>();
  const feedback = useFeedback();

  useEffect(() => {
    if (!open) return;
    setCode('');
    setNewPassword('');
    setError(undefined);
    let current = true;
    identity.forgotPassword(email).catch((failure: unknown) => {
      if (current) setError(codeRequestFailureText(failure));
    });
    return () => {
      current = false;
    };
  }, [open, email, identity]);

  const close = () => {
    setError(undefined);
    onClose();
  };

  const submit = () => {
    if (code === '' || newPassword === '') {
      setError(texts.fillAllFields);
      return;
    }
    setError(undefined);
    identity.forgotPasswordSubmit(email, code, newPassword).then(
      () => {
        close();
        onChanged();
        feedback({ severity: 'success', text: texts.passwordChanged });
        // The pool keeps every earlier sign-in alive across the change: one on a lost or stolen
        // phone would outlive the old password. All of them end, this one too.
        void dispatch(signOut({ global: true }));
      },
      (failure: unknown) => setError(passwordSubmitFailureText(failure)),
    );
  };

  return (
    <LazyDialog open={open} onClose={close}>
      <DialogTitle>{texts.resetPasswordTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts.codeSent}</DialogContentText>
        <TextField
          autoFocus
          required
          fullWidth
          margin="dense"
          label={texts.code}
          autoComplete="one-time-code"
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          value={code}
          onChange={(event) => setCode(event.target.value)}
        />
        <TextField
          required
          fullWidth
          margin="dense"
          type="password"
          label={texts.newPassword}
          value={newPassword}
          onChange={(event) => setNewPassword(event.target.value)}
        />
        {error !== undefined && (
          <Typography variant="body2" color="error">
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{texts.cancel}</Button>
        <Button onClick={submit}>{texts.ok}</Button>
      </DialogActions>
    </LazyDialog>
  );
}
