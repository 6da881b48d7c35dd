import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAppSelector } from '../../app/hooks';
import { selectUpdateResult, selectVersion } from '../../device/connectedDevice/bleConnectedDeviceSlice';
import { FIRMWARE_VERSION } from '../../device/firmware/FirmwareImage';
import { firmwareTexts as texts } from './firmwareTexts';
import { fill } from '../../platform/texts/texts';

/**
 * The connected device's firmware version, or a small spinner until it has been read.
 * After a good update the device runs the new image only once it has been reset, so
 * that is what the label says until then.
 */
export function FirmwareLabel() {
  const version = useAppSelector(selectVersion);
  const updated = useAppSelector(selectUpdateResult) === 'Update succeeded';
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
      <Typography sx={{ fontWeight: 600 }}>{texts.firmwareLabel}</Typography>
      {updated ? (
        <Typography>{fill(texts.afterReset, { version: FIRMWARE_VERSION })}</Typography>
      ) : version === undefined ? (
        <CircularProgress size={16} aria-label={texts.readingVersion} />
      ) : (
        <Typography>{version}</Typography>
      )}
    </Stack>
  );
}
