/*
 * Shows the store's device error as the title of a dialog, with advice to connect again. The
 * dialog keeps no open state of its own: the OK button and the dialog's own closing both dispatch
 * clearDeviceError, and the changed store value is what closes it.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { clearDeviceError, selectDeviceError } from '../../device/connectedDevice/bleConnectedDeviceSlice';
import { connectedTexts as texts } from './connectedTexts';
import { LazyDialog } from '../shared/LazyDialog';

/** Tells of a connection the user did not end; any dismissal clears it. */
export function DisconnectNotice() {
  const dispatch = useAppDispatch();
  const deviceError = useAppSelector(selectDeviceError);
  const dismiss = () => dispatch(clearDeviceError());
  // Any value other than a non-empty string keeps the dialog closed, so it does not open without a
  // title.
  return (
    <LazyDialog open={typeof deviceError === 'string' && deviceError !== ''} onClose={dismiss}>
      <DialogTitle>{deviceError}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts.disconnectedUnexpectedly}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={dismiss}>{texts.ok}</Button>
      </DialogActions>
    </LazyDialog>
  );
}
