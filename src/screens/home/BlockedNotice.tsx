/*
 * Shows the notice it is handed in a dialog whose one button dispatches the sign-out. It keeps no
 * state. The dialog is given no `onClose`, so Escape and a click beside it do nothing, and it
 * stays up until the home screen picks another view or is taken down.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useAppDispatch } from '../../app/hooks';
import { signOut } from '../accountMenu/signOut';
import { homeTexts as texts } from './homeTexts';

/** Turns away a user whose group has no place in this app; signing out is the only way on. */
export function BlockedNotice({ notice }: { notice: string }) {
  const dispatch = useAppDispatch();
  return (
    <Dialog open aria-labelledby="blocked-notice" slotProps={{ backdrop: { invisible: true } }}>
      <DialogContent sx={{ textAlign: 'center' }}>
        <img src="./logo.png" alt={texts.logo} style={{ width: '25vw', maxWidth: 120 }} />
        <Typography id="blocked-notice" component="h1" variant="body1">
          {notice}
          <br />
          <br />
        </Typography>
        <Button variant="contained" onClick={() => void dispatch(signOut())}>
          {texts.signOut}
        </Button>
      </DialogContent>
    </Dialog>
  );
}
