/*
 * Reports the end of a firmware update and restarts the device. The dialog keeps no open state of
 * its own: it shows whenever the store holds an update result, and words its title and text by
 * whether that result is a failure. Its one button dispatches the reset and gives feedback at
 * once, without waiting for the reset to settle, so the dialog closes only when the result leaves
 * the store.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { selectUpdateResult, selectVersion } from '../../device/connectedDevice/bleConnectedDeviceSlice';
import { resetAfterUpdate } from '../../device/firmware/resetAfterUpdate';
import { FIRMWARE_VERSION } from '../../device/firmware/FirmwareImage';
import { useFeedback } from '../shared/Feedback';
import { firmwareTexts as texts } from './firmwareTexts';
import { fill } from '../../platform/texts/texts';
import { LazyDialog } from '../shared/LazyDialog';

/**
 * UpdateStoppedNotice uses this title too, so a change here changes both dialogs.
 */
export const UPDATE_FAILED_TITLE = texts.notFinishedTitle;

/**
 * Open once an update has ended; "Reset" restarts the device either way. A failed
 * update says so: the device keeps the firmware it had, and may be updated again.
 */
export function UpdateCompleteDialog() {
  const dispatch = useAppDispatch();
  const feedback = useFeedback();
  const updateResult = useAppSelector(selectUpdateResult);
  // A failed update names this version as the one the device keeps; while it is undefined, the
  // text without a number is used.
  const version = useAppSelector(selectVersion);
  // Any result other than this exact text is worded as a success. Undefined falls there too, but
  // is not seen because the dialog is then closed.
  const failed = updateResult === 'Update failed';
  const reset = () => {
    void dispatch(resetAfterUpdate());
    feedback({
      severity: 'info',
      text: failed ? texts.restartingToRetry : fill(texts.restartingWith, { version: FIRMWARE_VERSION }),
    });
  };
  return (
    <LazyDialog open={updateResult !== undefined} aria-labelledby="update-ended-title">
      <DialogTitle id="update-ended-title">{failed ? UPDATE_FAILED_TITLE : texts.completeTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {failed
            ? version === undefined
              ? texts.notFinished
              : fill(texts.notFinishedWithVersion, { version })
            : texts.complete}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={reset}>{texts.reset}</Button>
      </DialogActions>
    </LazyDialog>
  );
}
