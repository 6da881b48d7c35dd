import Alert from '@mui/material/Alert';
import { useAppSelector } from '../../app/hooks';
import {
  selectPendingUsageUploads,
  selectUnsavedUsageUploads,
} from '../../device/connectedDevice/bleConnectedDeviceSlice';

export const USAGE_OUTBOX_TEXT =
  'Some usage records could not be uploaded yet. They are saved on this phone and will be sent with the next upload.';
export const USAGE_UNSAVED_TEXT =
  'Some usage records could not be saved on this phone: its storage is full or unavailable. Keep the app open and press Upload Usage again; closing the app now would lose them.';

/** Says that usage read from a device still waits on this phone for the backend, and whether the phone's storage holds it. */
export function UsageOutboxNotice() {
  const pending = useAppSelector(selectPendingUsageUploads);
  const unsaved = useAppSelector(selectUnsavedUsageUploads);
  if (pending <= 0) return null;
  return (
    <Alert severity={unsaved > 0 ? 'warning' : 'info'} sx={{ m: 1 }}>
      {unsaved > 0 ? USAGE_UNSAVED_TEXT : USAGE_OUTBOX_TEXT}
    </Alert>
  );
}
