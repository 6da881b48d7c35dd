import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { selectUpdateResult } from '../../device/connectedDevice/bleConnectedDeviceSlice';
import { resetAfterUpdate } from '../../device/firmware/resetAfterUpdate';

/** Open once an update has ended, whether it succeeded or not; "Reset" restarts the device. */
export function UpdateCompleteDialog() {
  const dispatch = useAppDispatch();
  const updateResult = useAppSelector(selectUpdateResult);
  return (
    <Dialog open={updateResult !== undefined}>
      <DialogTitle>Update Complete</DialogTitle>
      <DialogContent>
        <DialogContentText>Firmware update complete. Reset to continue</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void dispatch(resetAfterUpdate())}>Reset</Button>
      </DialogActions>
    </Dialog>
  );
}
