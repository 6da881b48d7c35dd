/*
 * Shows a dialog for as long as the store holds a device error, with that error as its title.
 * There is no local open flag: both ways of dismissing it dispatch the same clearing action, and
 * the store then closes the dialog.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { clearDeviceError, selectDeviceError } from '../../device/connectedDevice/bleConnectedDeviceSlice';

/** Tells of a connection the user did not end; any dismissal clears it. */
export function DisconnectNotice() {
  const dispatch = useAppDispatch();
  // Only a non-empty string opens the dialog, so an absent error and an empty one both keep it
  // shut.
  const deviceError = useAppSelector(selectDeviceError);
  const dismiss = () => dispatch(clearDeviceError());
  return (
    <Dialog open={typeof deviceError === 'string' && deviceError !== ''} onClose={dismiss}>
      <DialogTitle>{deviceError}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Device was disconnected unexpectedly. Please try connecting again
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={dismiss}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
