import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAppSelector } from '../../app/hooks';
import { selectVersion } from '../../device/connectedDevice/bleConnectedDeviceSlice';

/** The connected device's firmware version, or a small spinner until it has been read. */
export function FirmwareLabel() {
  const version = useAppSelector(selectVersion);
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <Typography sx={{ fontWeight: 600 }}>Firmware:</Typography>
      {version === undefined ? (
        <CircularProgress size={16} aria-label="Reading firmware version" />
      ) : (
        <Typography>{version}</Typography>
      )}
    </Stack>
  );
}
