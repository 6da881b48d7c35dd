import Alert from '@mui/material/Alert';
import { useAppSelector } from '../../app/hooks';
import { selectPendingUsageUploads } from '../../device/connectedDevice/bleConnectedDeviceSlice';

export const USAGE_OUTBOX_TEXT =
  'Some usage records could not be uploaded yet. They are saved on this phone and will be sent with the next upload.';

/** Says that usage read from a device still waits on this phone for the backend. */
export function UsageOutboxNotice() {
  const pending = useAppSelector(selectPendingUsageUploads);
  if (pending <= 0) return null;
  return (
    <Alert severity="info" sx={{ m: 1 }}>
      {USAGE_OUTBOX_TEXT}
    </Alert>
  );
}
