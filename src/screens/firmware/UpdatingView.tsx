import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useAppSelector } from '../../app/hooks';
import { selectUpdateStatus } from '../../device/connectedDevice/bleConnectedDeviceSlice';

/** The whole panel while the firmware goes over: the page bar, the finer bar under it, and the message. */
export function UpdatingView() {
  const { progress, subProgress, message } = useAppSelector(selectUpdateStatus);
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="h6">&nbsp;</Typography>
      <Typography variant="h6" align="center" gutterBottom>
        Updating Firmware
      </Typography>
      <LinearProgress
        variant="determinate"
        value={progress ?? 0}
        aria-label="Update progress"
        sx={{ height: 10, borderRadius: 5 }}
      />
      <LinearProgress
        variant="determinate"
        value={subProgress ?? 0}
        aria-label="Page progress"
        sx={{ height: 4, mt: 1, borderRadius: 2 }}
      />
      <Typography sx={{ mt: 1 }}>{message}</Typography>
    </Box>
  );
}
