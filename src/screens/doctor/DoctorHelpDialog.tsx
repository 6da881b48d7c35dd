/*
 * Draws a form for a doctor's first and last name inside a dialog. It holds no state: the names,
 * the error mark and whether it is open come in as props, and each edit or button press goes back
 * out through a callback. The owner must therefore feed changed names back in, or the fields will
 * not show what was typed.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { doctorTexts as texts } from './doctorTexts';

export interface DoctorHelpDialogProps {
  open: boolean;
  firstName: string;
  lastName: string;
  /** Set by an "OK" with a name missing; marks the empty fields too. */
  error: boolean;
  /**
   * Receives the field's whole new text, not the change event.
   */
  onFirstName: (text: string) => void;
  onLastName: (text: string) => void;
  /**
   * Called on every press of OK, even with a name missing; checking the names is left to the
   * owner.
   */
  onOk: () => void;
  onCancel: () => void;
}

/** Asks for the doctor's name so that the maker can help a patient who found no match. */
export function DoctorHelpDialog(props: DoctorHelpDialogProps) {
  const { open, firstName, lastName, error } = props;
  // Escape or a click outside the dialog takes the same path as the Cancel button. With error set,
  // 'Ana' as first name and an empty last name, only the last name is marked, while the message
  // below names both.
  return (
    <Dialog open={open} onClose={props.onCancel}>
      <DialogTitle>{texts.helpTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts.helpIntro}</DialogContentText>
        <TextField
          required
          fullWidth
          margin="dense"
          label={texts.doctorFirstName}
          value={firstName}
          error={error && firstName === ''}
          onChange={(event) => props.onFirstName(event.target.value)}
        />
        <TextField
          required
          fullWidth
          margin="dense"
          label={texts.doctorLastName}
          value={lastName}
          error={error && lastName === ''}
          onChange={(event) => props.onLastName(event.target.value)}
        />
        {error && (
          <Typography variant="body2" color="error">
            {texts.bothNamesRequired}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>{texts.cancel}</Button>
        <Button onClick={props.onOk}>{texts.ok}</Button>
      </DialogActions>
    </Dialog>
  );
}
