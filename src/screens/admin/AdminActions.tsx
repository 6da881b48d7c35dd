/*
 * Gives an administrator three controls over the connected device: factory reset, USB on and ship
 * mode. Reset and ship mode first open a confirmation, while USB on is dispatched at once. What
 * the buttons show comes from the store, where 1 disables a button and 'pending' puts a spinner in
 * it. A reset works differently: it awaits the backend's payload, then calls onRefresh and tells
 * the outcome through an analytics event and an alert.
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
import { adminTexts as texts } from './adminTexts';

/**
 * One element serves both buttons; React elements are immutable, so it can be shown in two places
 * at once.
 */
const spinner = <CircularProgress size={18} color="inherit" aria-label={texts.working} />;

/** An administrator's device controls at the end of the connected panel. */
export function AdminActions({ onRefresh }: { onRefresh: () => void }) {
  const platform = usePlatform();

  const dispatch = useAppDispatch();
  const serialNumber = useAppSelector(selectSerialNumber);
  const usbEnabled = useAppSelector(selectUsbEnabled);
  const shipMode = useAppSelector(selectShipMode);
  // One value for both questions, so the two dialogs cannot be open together; undefined means that
  // nothing is being asked.
  const [asking, setAsking] = useState<'factoryReset' | 'shipMode'>();

  const factoryReset = async (serial: string) => {
    // Recorded before the request, so an attempt that gets no answer is counted too.
    recordEvent(platform.analytics, 'factoryReset');
    let payload: string | undefined;
    try {
      // unwrap turns a rejected thunk into a thrown error; without it a rejection would not reach
      // the catch below.
      payload = await dispatch(factoryResetDevice(serial)).unwrap();
    } catch (error) {
      console.log('factory reset failed', error);
      // A rejected reset ends here, with no refresh, alert or outcome event.
      return;
    }
    // Runs for any fulfilled reset, including one without a payload, and before the outcome is
    // told.
    onRefresh();
    // An empty string is falsy like undefined, so both count as a failed reset; a payload such as
    // '00b33f71' counts as success.
    if (payload) {
      recordEvent(platform.analytics, 'factoryResetSuccess');
      platform.alert(texts.resetDone);
    } else {
      recordEvent(platform.analytics, 'factoryResetFailure');
      platform.alert(texts.resetFailed);
    }
  };

  return (
    <Stack spacing={1}>
      <Typography sx={{ fontWeight: 600 }}>{texts.title}</Typography>
      {/* Wraps as whole buttons on a narrow screen or with large text. */}
      <Stack direction="row" useFlexGap spacing={1} sx={{ flexWrap: 'wrap' }}>
        {/* Without the device's number the reset request could name no device. */}
        <Button
          variant="outlined"
          disabled={serialNumber === undefined}
          onClick={() => setAsking('factoryReset')}
        >
          {texts.factoryReset}
        </Button>
        <Button
          variant="outlined"
          aria-label={texts.usbOn}
          disabled={usbEnabled === 1}
          onClick={() => void dispatch(usbEnable())}
        >
          {usbEnabled === 'pending' ? spinner : texts.usbOn}
        </Button>
        <Button
          variant="outlined"
          aria-label={texts.shipMode}
          disabled={shipMode === 1}
          onClick={() => setAsking('shipMode')}
        >
          {shipMode === 'pending' ? spinner : texts.shipMode}
        </Button>
      </Stack>
      {usbEnabled === 1 && (
        <Typography role="status" color="success.main">
          {texts.usbIsOn}
        </Typography>
      )}
      <ConfirmDialog
        open={asking === 'factoryReset'}
        title={texts.resetQuestion}
        text={texts.resetWarning}
        confirmLabel={texts.resetConfirm}
        onCancel={() => setAsking(undefined)}
        onConfirm={() => {
          setAsking(undefined);
          // The number is read from the store on each render and may have gone since the dialog
          // opened, so it is checked again here.
          if (serialNumber !== undefined) void factoryReset(serialNumber);
        }}
      />
      <ConfirmDialog
        open={asking === 'shipMode'}
        title={texts.shipModeQuestion}
        text={texts.shipModeWarning}
        confirmLabel={texts.shipModeConfirm}
        onCancel={() => setAsking(undefined)}
        onConfirm={() => {
          // Closes the question first; from then on the spinner in the button shows the progress.
          setAsking(undefined);
          void dispatch(shipmodeEnable());
        }}
      />
    </Stack>
  );
}
