import Alert from '@mui/material/Alert';
import { useAppSelector } from '../../app/hooks';
import {
  selectPendingUsageUploads,
  selectUnsavedUsageUploads,
} from '../../device/connectedDevice/bleConnectedDeviceSlice';
import { connectedTexts as texts } from './connectedTexts';

export const USAGE_OUTBOX_TEXT = texts.usageOutbox;
export const USAGE_UNSAVED_TEXT = texts.usageUnsaved;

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
