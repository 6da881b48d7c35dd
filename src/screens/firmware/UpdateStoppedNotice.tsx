/*
 * Shows a notice while the store's away state is 'stopped', and clears that state when the user
 * dismisses it. Both the OK button and the dialog's own close request take the same path, so the
 * notice cannot close while the state stays behind.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { selectUpdateAway, setUpdateAway } from '../../device/connectedDevice/bleConnectedDeviceSlice';
import { UPDATE_FAILED_TITLE } from './UpdateCompleteDialog';
import { firmwareTexts as texts } from './firmwareTexts';
import { LazyDialog } from '../shared/LazyDialog';

export const UPDATE_STOPPED_AWAY_TEXT = texts.stoppedAway;

/** Tells of an update that ended while the app was in the background, once the app is back. */
export function UpdateStoppedNotice() {
  const dispatch = useAppDispatch();
  // The values 'held' and 'resumed' keep this closed; UpdatingView has its own texts for those.
  const open = useAppSelector(selectUpdateAway) === 'stopped';
  // Clearing the store is what closes the notice, since open is derived from it on the next
  // render.
  const dismiss = () => dispatch(setUpdateAway(undefined));
  return (
    <LazyDialog open={open} onClose={dismiss} aria-labelledby="update-stopped-title">
      <DialogTitle id="update-stopped-title">{UPDATE_FAILED_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText>{UPDATE_STOPPED_AWAY_TEXT}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={dismiss}>{texts.ok}</Button>
      </DialogActions>
    </LazyDialog>
  );
}
