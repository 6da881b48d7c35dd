import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { postDeviceReset } from '../../cloud/deviceRequests';
import { recordEvent } from '../../cloud/recordEvent';
import {
  selectSerialNumber,
  selectShipMode,
  selectUsbEnabled,
} from '../../device/connectedDevice/bleConnectedDeviceSlice';
import { shipmodeEnable } from '../../device/settings/settingsCommands';
import { timeRemainingSet } from '../../device/therapyWindow/therapyWindowCommands';
import { timeStartRemainingSet } from '../../device/therapyWindow/therapyWindowCommands';
import { usbEnable } from '../../device/settings/settingsCommands';
import { getPlatform } from '../../platform/platformRegistry';

const spinner = <CircularProgress size={18} color="inherit" aria-label="Working" />;

/** An administrator's device controls at the end of the connected panel. */
export function AdminActions({ onRefresh }: { onRefresh: () => void }) {
  const dispatch = useAppDispatch();
  const serialNumber = useAppSelector(selectSerialNumber);
  const usbEnabled = useAppSelector(selectUsbEnabled);
  const shipMode = useAppSelector(selectShipMode);

  const factoryReset = async (serial: string) => {
    recordEvent('factoryReset');
    let payload: string | undefined;
    try {
      payload = await postDeviceReset(serial);
    } catch (error) {
      console.log('factory reset failed', error);
      return;
    }
    // One payload serves as both start and end; without one, both times are read back instead.
    void dispatch(timeStartRemainingSet(payload));
    void dispatch(timeRemainingSet(payload));
    onRefresh();
    if (payload) {
      recordEvent('factoryResetSuccess');
      getPlatform().alert('Device Successfully Reset');
    } else {
      recordEvent('factoryResetFailure');
      getPlatform().alert('Error performing factory reset');
    }
  };

  return (
    <Stack spacing={1}>
      <Typography sx={{ fontWeight: 600 }}>Admin Actions:</Typography>
      <Stack direction="row" spacing={1}>
        {/* Without the device's number the reset request could name no device. */}
        <Button
          variant="outlined"
          disabled={serialNumber === undefined}
          onClick={() => serialNumber !== undefined && void factoryReset(serialNumber)}
        >
          Factory Reset
        </Button>
        <Button
          variant="outlined"
          aria-label="USB On"
          disabled={usbEnabled === 1}
          onClick={() => void dispatch(usbEnable())}
        >
          {usbEnabled === 'pending' ? spinner : 'USB On'}
        </Button>
        <Button
          variant="outlined"
          aria-label="Ship Mode"
          disabled={shipMode === 1}
          onClick={() => void dispatch(shipmodeEnable())}
        >
          {shipMode === 'pending' ? spinner : 'Ship Mode'}
        </Button>
      </Stack>
    </Stack>
  );
}
