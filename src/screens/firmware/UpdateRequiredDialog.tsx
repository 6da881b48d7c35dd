/*
 * Holds the user at a choice while the store says that an update is required: start the update,
 * disconnect, or, for an administrator, skip it. Each button only dispatches; none closes the
 * dialog directly. It therefore stays open until the update-required state in the store turns
 * false, and no close handler is passed to LazyDialog.
 */
import Button from '@mui/material/Button';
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
import { firmwareTexts as texts } from './firmwareTexts';
import { fill } from '../../platform/texts/texts';
import { LazyDialog } from '../shared/LazyDialog';

/** A device on other firmware is updated or let go; only an administrator may go on without updating. */
export function UpdateRequiredDialog({ groupText }: { groupText: string }) {
  const dispatch = useAppDispatch();
  // The only source of the open state, so whatever a button starts must end up changing this value
  // for the dialog to go away.
  const updateRequired = useAppSelector(selectUpdateRequired);
  // The skip button depends on an exact match of groupText: 'Admin' shows it, while 'admin' or an
  // empty string leaves just the other two.
  return (
    <LazyDialog open={updateRequired}>
      <DialogTitle>{texts.updateRequiredTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{fill(texts.updateRequired, { version: FIRMWARE_VERSION })}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {groupText === 'Admin' && (
          <Button onClick={() => void dispatch(updateSkip())}>{texts.adminIgnore}</Button>
        )}
        <Button onClick={() => dispatch(disconnectDevice(true))}>{texts.disconnect}</Button>
        <Button variant="contained" onClick={() => void dispatch(runFirmwareUpdate())}>
          {texts.update}
        </Button>
      </DialogActions>
    </LazyDialog>
  );
}
