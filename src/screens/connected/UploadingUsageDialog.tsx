import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useAppSelector } from '../../app/hooks';
import { selectDownloadStatus } from '../../device/connectedDevice/bleConnectedDeviceSlice';
import { connectedTexts as texts } from './connectedTexts';
import { LazyDialog } from '../shared/LazyDialog';

/** Open while usage records move from the device to the backend; it closes by itself. */
export function UploadingUsageDialog() {
  const { downloading, progress, message } = useAppSelector(selectDownloadStatus);
  return (
    <LazyDialog open={downloading === true} fullWidth>
      <DialogTitle>{texts.uploadingUsage}</DialogTitle>
      <DialogContent>
        <LinearProgress variant="determinate" value={progress ?? 0} aria-label={texts.uploadProgress} />
        <Typography sx={{ mt: 1 }}>{message}</Typography>
      </DialogContent>
    </LazyDialog>
  );
}
