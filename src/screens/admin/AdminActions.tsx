/*
 * Gives an administrator three device commands. Factory reset and ship mode each ask for
 * confirmation first, and one piece of state says which of the two questions is open; switching
 * USB on is dispatched straight from its button. The state of the USB and ship-mode buttons is
 * read from the connected-device slice, while the outcome of a fulfilled reset request is told by
 * an alert after the parent has been asked to refresh.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { recordEvent } from '../../cloud/recordEvent';
import {
  selectSerialNumber,
  selectShipMode,
  selectUsbEnabled,
} from '../../device/connectedDevice/bleConnectedDeviceSlice';
import { shipmodeEnable } from '../../device/settings/settingsCommands';
import { factoryResetDevice } from '../../device/therapyWindow/therapyWindowFromBackend';
import { usbEnable } from '../../device/settings/settingsCommands';
import { usePlatform } from '../../platform/PlatformContext';
import { ConfirmDialog } from '../shared/ConfirmDialog';
import { useState } from 'react';

/**
 * One element serves both buttons. Each button has its own aria-label, so it keeps its accessible
 * name while the spinner replaces the text.
 */
const spinner = <CircularProgress size={18} color="inherit" aria-label="Working" />;

/** An administrator's device controls at the end of the connected panel. */
export function AdminActions({ onRefresh }: { onRefresh: () => void }) {
  const platform = usePlatform();

  const dispatch = useAppDispatch();
  const serialNumber = useAppSelector(selectSerialNumber);
  const usbEnabled = useAppSelector(selectUsbEnabled);
  const shipMode = useAppSelector(selectShipMode);
  // One value for both dialogs, so at most one can be open; undefined means neither is.
  const [asking, setAsking] = useState<'factoryReset' | 'shipMode'>();

  // Takes the serial as an argument, so the whole run stays with the device that was confirmed
  // even if the store's value changes meanwhile.
  const factoryReset = async (serial: string) => {
    recordEvent(platform.analytics, 'factoryReset');
    let payload: string | undefined;
    try {
      // unwrap() throws when the thunk was rejected, so the code after this block sees only
      // fulfilled results.
      payload = await dispatch(factoryResetDevice(serial)).unwrap();
    } catch (error) {
      console.log('factory reset failed', error);
      return;
    }
    onRefresh();
    // A fulfilled request can still carry no payload: undefined or an empty string counts as a
    // failed reset.
    if (payload) {
      recordEvent(platform.analytics, 'factoryResetSuccess');
      platform.alert('Device Successfully Reset');
    } else {
      recordEvent(platform.analytics, 'factoryResetFailure');
      platform.alert('Error performing factory reset');
    }
  };

  return (
    <Stack spacing={1}>
      <Typography sx={{ fontWeight: 600 }}>Admin Actions:</Typography>
      {/* Wraps as whole buttons on a narrow screen or with large text. */}
      <Stack direction="row" useFlexGap spacing={1} sx={{ flexWrap: 'wrap' }}>
        {/* Without the device's number the reset request could name no device. */}
        <Button
          variant="outlined"
          disabled={serialNumber === undefined}
          onClick={() => setAsking('factoryReset')}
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
          onClick={() => setAsking('shipMode')}
        >
          {shipMode === 'pending' ? spinner : 'Ship Mode'}
        </Button>
      </Stack>
      {usbEnabled === 1 && (
        <Typography role="status" color="success.main">
          USB is on
        </Typography>
      )}
      <ConfirmDialog
        open={asking === 'factoryReset'}
        title="Factory reset this device?"
        text="The device's prescription is cleared and its times are set afresh by the backend. This cannot be undone."
        confirmLabel="Reset Device"
        onCancel={() => setAsking(undefined)}
        onConfirm={() => {
          setAsking(undefined);
          // The number is checked again because the store may have lost it while the question was
          // open; then nothing is sent.
          if (serialNumber !== undefined) void factoryReset(serialNumber);
        }}
      />
      <ConfirmDialog
        open={asking === 'shipMode'}
        title="Put the device in ship mode?"
        text="The device switches off for shipping and the app disconnects from it. It stays off until its button is pressed."
        confirmLabel="Enter Ship Mode"
        onCancel={() => setAsking(undefined)}
        onConfirm={() => {
          setAsking(undefined);
          void dispatch(shipmodeEnable());
        }}
      />
    </Stack>
  );
}
