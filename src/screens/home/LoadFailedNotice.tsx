/*
 * Tells the user that the launch could not load what it needs and offers two ways on. Signing out
 * is dispatched here; trying again is left to the caller through `onRetry`, as the launch steps
 * live there. The dialog has no `onClose`, so it stays until the caller draws another view.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useAppDispatch } from '../../app/hooks';
import { signOut } from '../accountMenu/signOut';
import { homeTexts as texts } from './homeTexts';

/**
 * Exported so that the screen's tests look for the very words shown here.
 */
export const LOAD_FAILED_TEXT = texts.loadFailed;

/** Shown in place of an endless wait when the account's profile or prescriptions could not be read. */
export function LoadFailedNotice({ onRetry }: { onRetry: () => void }) {
  const dispatch = useAppDispatch();
  return (
    <Dialog open aria-labelledby="load-failed" slotProps={{ backdrop: { invisible: true } }}>
      <DialogContent sx={{ textAlign: 'center' }}>
        <img src="./logo.png" alt={texts.logo} style={{ width: '25vw', maxWidth: 120 }} />
        <Typography id="load-failed" component="h1" variant="body1" color="error">
          {LOAD_FAILED_TEXT}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void dispatch(signOut())}>{texts.signOut}</Button>
        <Button variant="contained" onClick={onRetry}>
          {texts.retry}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
