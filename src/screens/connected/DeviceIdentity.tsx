import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAppSelector } from '../../app/hooks';
import {
  selectTargetDevice,
  selectTargetDeviceNumber,
} from '../../device/connectedDevice/bleConnectedDeviceSlice';
import { fill } from '../../platform/texts/texts';
import { addressEnd } from './addressEnd';
import { connectedTexts as t } from './connectedTexts';

/**
 * Which device is in hand: the number the backend knows it by (the one written on its
 * prescriptions and usage) and the end of its address, to match against the device's label
 * where several lie on one table.
 */
export function DeviceIdentity() {
  const target = useAppSelector(selectTargetDevice);
  const number = useAppSelector(selectTargetDeviceNumber);
  if (target === undefined) return null;
  return (
    <Stack spacing={0.5}>
      <Typography sx={{ fontWeight: 600 }}>{t.deviceHeading}</Typography>
      <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap', rowGap: 0.5 }}>
        {number !== undefined && <Typography>{fill(t.deviceNumber, { number })}</Typography>}
        <Typography>{fill(t.addressEnd, { end: addressEnd(target.addr) })}</Typography>
      </Stack>
    </Stack>
  );
}
