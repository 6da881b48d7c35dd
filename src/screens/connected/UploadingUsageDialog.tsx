import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress, { linearProgressClasses } from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useAppSelector } from '../../app/hooks';
import {
  selectDownloadStatus,
  selectUsageDownloading,
} from '../../device/connectedDevice/bleConnectedDeviceSlice';
import { connectedTexts as texts } from './connectedTexts';
import { LazyDialog } from '../shared/LazyDialog';

/** Open while usage records move from the device to the backend; it closes by itself. */
export function UploadingUsageDialog() {
  const downloading = useAppSelector(selectUsageDownloading);
  return (
    <LazyDialog open={downloading} fullWidth>
      <DialogTitle>{texts.uploadingUsage}</DialogTitle>
      <DialogContent>
        <UsageProgress />
      </DialogContent>
    </LazyDialog>
  );
}

/** The bar and its line: the one part drawn again for each record, not the dialog around it. */
function UsageProgress() {
  const { progress, message } = useAppSelector(selectDownloadStatus);
  return (
    <>
      <LinearProgress
        variant="determinate"
        value={progress ?? 0}
        aria-label={texts.uploadProgress}
        // Without the bar's slide: its steps come ten times a second, so the slide never ends, and a
        // running transition has the page draw a frame every display refresh, on a slow phone often
        // just as a device's reply or the backend's answer comes in.
        sx={{ [`& .${linearProgressClasses.bar}`]: { transition: 'none' } }}
      />
      <Typography sx={{ mt: 1 }}>{message}</Typography>
    </>
  );
}
