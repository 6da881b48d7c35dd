/*
 * Holds the user at a choice for as long as the store says the connected device must be updated.
 * Each button only dispatches an action and no open state is kept here, so the dialog goes away
 * when the stored flag turns false. The button for going on without an update needs groupText to
 * be exactly 'Admin'; a user with 'Admin,Doctor' does not get it.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { selectUpdateRequired } from '../../device/connectedDevice/bleConnectedDeviceSlice';
import { disconnectDevice } from '../../device/link/disconnectDevice';
import { FIRMWARE_VERSION } from '../../device/firmware/FirmwareImage';
import { runFirmwareUpdate } from '../../device/firmware/runFirmwareUpdate';
import { updateSkip } from '../../device/connectedDevice/updateSkip';

/** A device on other firmware is updated or let go; only an administrator may go on without updating. */
export function UpdateRequiredDialog({ groupText }: { groupText: string }) {
  const dispatch = useAppDispatch();
  const updateRequired = useAppSelector(selectUpdateRequired);
  // There is no onClose, so Escape and backdrop clicks cannot get past the choice.
  return (
    <Dialog open={updateRequired}>
      <DialogTitle>Firmware Update Required</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {'Your Vyrel firmware needs to be updated to ' +
            FIRMWARE_VERSION +
            ' to continue. Please plug in device while updating the firmware'}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        {groupText === 'Admin' && (
          <Button onClick={() => void dispatch(updateSkip())}>(Admin Only) Ignore</Button>
        )}
        <Button onClick={() => dispatch(disconnectDevice(true))}>Disconnect</Button>
        <Button variant="contained" onClick={() => void dispatch(runFirmwareUpdate())}>
          Update
        </Button>
      </DialogActions>
    </Dialog>
  );
}
