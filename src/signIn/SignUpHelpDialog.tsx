/*
 * Collects an e-mail address and one more required value and sends them as a help request. The
 * owner decides whether the dialog is open, while the typed text and the error flag live here. OK
 * checks that both fields are filled, sends the doctor's or the patient's request, and on success
 * empties the fields before calling `onSent`.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { putDoctorHelpEmail, putPatientHelpEmail } from '../cloud/accountRequests';
import { usePlatform } from '../platform/PlatformContext';
import { ErrorLine } from './ErrorLine';
import { signUpTexts as texts } from './signUpTexts';

/**
 * Asks the maker to help with a sign-up. What is typed stays while the dialog
 * is closed; only a completed send empties it.
 */
export function SignUpHelpDialog({
  doctor,
  open,
  onCancel,
  onSent,
  filledIn = { email: '', detail: '' },
}: {
  /**
   * Decides which request is sent and whether the second field is a one-line NPI or a multi-line
   * message.
   */
  doctor: boolean;
  /**
   * The owner closes the dialog by turning this off, and must keep the component mounted for the
   * typed text to survive.
   */
  open: boolean;
  /** "Cancel" or a tap outside. */
  onCancel: () => void;
  /**
   * Called only after the request has succeeded, never on the press itself.
   */
  onSent: () => void;
  /** What the fields start with: what the sign-up already knows, once it needs the maker's help. */
  filledIn?: { email: string; detail: string };
}) {
  const platform = usePlatform();
  // `useState` reads `filledIn` on the first render only, so the dialog must be mounted when those
  // values are already known; a later change to the prop has no effect.
  const [email, setEmail] = useState(filledIn.email);
  // The doctor's NPI, or the patient's message.
  const [detail, setDetail] = useState(filledIn.detail);
  const [error, setError] = useState(false);

  const cancel = () => {
    // Clears the message but not the fields, so a reopened dialog shows the old text without the
    // old error.
    setError(false);
    onCancel();
  };

  const send = () => {
    if (email === '' || detail === '') {
      setError(true);
      return;
    }
    const request = doctor
      ? putDoctorHelpEmail(platform, email, detail)
      : putPatientHelpEmail(platform, email, detail);
    request.then(
      () => {
        // Runs in the success handler alone: after a failed request the text is still there to
        // send again.
        setEmail('');
        setDetail('');
        onSent();
      },
      (failure: unknown) => console.log('help e-mail failed', failure),
    );
  };

  return (
    <Dialog open={open} onClose={cancel}>
      <DialogTitle>{texts.helpTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts.helpIntro}</DialogContentText>
        <TextField
          margin="normal"
          required
          fullWidth
          id="help-email"
          label={texts.email}
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none' } }}
        />
        <TextField
          margin="normal"
          required
          fullWidth
          id={doctor ? 'help-npi' : 'help-message'}
          label={doctor ? texts.npi : texts.message}
          multiline={!doctor}
          value={detail}
          onChange={(e) => setDetail(e.target.value)}
        />
        {error && <ErrorLine>{texts.fillAllFields}</ErrorLine>}
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>{texts.cancel}</Button>
        <Button onClick={send}>{texts.ok}</Button>
      </DialogActions>
    </Dialog>
  );
}
