/*
 * Draws the prescription part of the screen and ties three sources together: the device's window
 * from the store, the replies of the backend, and the clock. Loading, adding and retrying are
 * dispatched as thunks, and the end time each one brings back is kept as the end the device ought
 * to have. When the device's own end differs, a retry can be offered. Adding passes through one of
 * two questions when a window is running or the load has failed. The status and the texts are
 * worked out anew on each render.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppDispatch, useAppSelector, useAppStore } from '../../app/hooks';
import type { PrescriptionRecord } from '../../cloud/prescriptionRequests';
import { selectServiceUnreachable } from '../../cloud/serviceReach';
import {
  selectEndTime,
  selectEndTimeCleared,
  selectSerialNumber,
  selectShownWindow,
  selectStartTime,
} from '../../device/connectedDevice/bleConnectedDeviceSlice';
import {
  addPrescription,
  loadActivePrescription,
  retryPrescriptionEnd,
} from '../../device/therapyWindow/therapyWindowFromBackend';
import {
  durationLabel,
  noNewPrescriptionsText,
  type PrescriptionStatus,
  prescriptionStatus,
  showsPrescriptionRetry,
} from './prescriptionStatus';
import { ConfirmDialog } from '../shared/ConfirmDialog';
import { useFeedback } from '../shared/Feedback';
import { popoverRegion } from '../shared/popoverRegion';
import { TimeLeftBar } from './TimeLeftBar';
import { useNowSeconds } from './useNowSeconds';
import { fill } from '../../platform/texts/texts';
import { prescriptionTexts as texts } from './prescriptionTexts';

export const PRESCRIPTIONS_NEED_CONNECTION_TEXT = texts.needsConnection;

export interface PrescriptionPanelProps {
  /**
   * The menu uses the position in this list as the value of an option, so a choice is looked up by
   * index in the list of the current render.
   */
  newPrescriptions: readonly PrescriptionRecord[];
  userName: string;
  /** Fetches the patient's prescription list again. */
  onRefresh: () => void;
}

/**
 * Runs on each render, also while the dialog is closed, so it has to cope with a missing record
 * and with any status. Whatever is not `until` gets the unlimited sentence; that is right when the
 * dialog opens, because it is opened for `until` and `unlimited` alone.
 */
function replaceText(status: PrescriptionStatus, record: PrescriptionRecord | undefined): string {
  const now =
    status.kind === 'until'
      ? fill(texts.activeUntilSentence, { when: status.when })
      : texts.unlimitedSentence;
  const next = record === undefined ? texts.theNewOne : durationLabel(record.length_days);
  return fill(texts.replacesIt, { now, next });
}

/**
 * Returns a handler for the second argument of `then`, so a rejected request ends in a log line
 * such as `prescription retry failed` with its error, not as an unhandled rejection.
 */
function logFailure(what: string) {
  return (error: unknown) => console.log(what, 'failed', error);
}

export const ACTIVE_LOAD_FAILED_TEXT = texts.activeLoadFailed;

/**
 * Like `replaceText`, it also runs while its dialog is closed, hence the wording for a missing
 * record.
 */
function addUnknownText(record: PrescriptionRecord | undefined): string {
  const next = record === undefined ? texts.thisPrescription : durationLabel(record.length_days);
  return fill(texts.addUnknown, { next });
}

/** Where the load of the active prescription stands: running, answered, or failed. */
type ActiveLoad = 'running' | 'done' | 'failed';

/**
 * The device's prescription: loads the active one once per showing (and again on
 * "Refresh Prescriptions", or a retry after a failed load), tells whether the
 * device's window is active, adds a new one, and retries a load the device did not
 * take. The end payload always goes first; the queue keeps that order on the air.
 * While the active prescription is not known, adding waits or asks first.
 */
export function PrescriptionPanel({ newPrescriptions, userName, onRefresh }: PrescriptionPanelProps) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  // The end as the store holds it at this moment, which may change while a write runs. The check
  // for the retry uses it; the status goes by `shown`.
  const endTime = useAppSelector(selectEndTime);
  const endTimeCleared = useAppSelector(selectEndTimeCleared);
  const startTime = useAppSelector(selectStartTime);
  const serialNumber = useAppSelector(selectSerialNumber);
  // What the status shows: the window as last read whole, while writes to it still run.
  const shown = useAppSelector(selectShownWindow);
  const offline = useAppSelector(selectServiceUnreachable);
  // The end the device should have. It starts as the one in the store at mounting, so nothing
  // looks amiss before the backend has answered, and successful loads, adds and retries move it
  // on.
  const [expectedEndTime, setExpectedEndTime] = useState(() => selectEndTime(store.getState()));
  // A ref, not state, since changing it need not draw anything. It keeps the effect from loading
  // again when `loadActive` gets a new identity, as happens when the parent passes another
  // `onRefresh`.
  const loaded = useRef(false);
  // Undefined until the first load starts, which keeps the add menu disabled just as `running`
  // does.
  const [activeLoad, setActiveLoad] = useState<ActiveLoad>();
  // A window that opens or ends while the panel is shown changes the status line by itself.
  const now = useNowSeconds();

  // `refreshAfter` is false when the caller has already fetched the list, so that one click does
  // not fetch it twice.
  const loadActive = useCallback(
    (serialNumber: string, refreshAfter: boolean) => {
      setActiveLoad('running');
      // `unwrap` makes a failed thunk reject. Both handlers go into one `then`, so an error thrown
      // by `onRefresh` in the first is not taken for a failed load by the second.
      dispatch(loadActivePrescription({ userName, serialNumber }))
        .unwrap()
        .then(
          (endTime) => {
            setActiveLoad('done');
            // The backend answered but had no usable prescription. That counts as done, so adding
            // is allowed without a question unless a window runs, and the expected end stays as it
            // was.
            if (endTime === undefined) {
              console.log('No active prescription');
              return;
            }
            setExpectedEndTime(endTime);
            if (refreshAfter) onRefresh();
          },
          (error: unknown) => {
            logFailure('active prescription')(error);
            // An ended connection takes the panel with it.
            if ((error as { name?: unknown }).name !== 'StaleConnection') setActiveLoad('failed');
          },
        );
    },
    [userName, dispatch, onRefresh],
  );

  useEffect(() => {
    if (loaded.current) return;
    // Leaves `loaded` unset, so the effect runs again and loads once the serial number has been
    // read.
    if (serialNumber === undefined) {
      console.log('no serial number');
      return;
    }
    // Set before the request goes out, so a rerun of the effect while it is open starts no second
    // one.
    loaded.current = true;
    loadActive(serialNumber, true);
  }, [serialNumber, loadActive]);

  const refresh = () => {
    onRefresh();
    // A load that is still running is left to finish, so two of them do not write to the device
    // side by side.
    if (serialNumber !== undefined && activeLoad !== 'running') loadActive(serialNumber, false);
  };

  const feedback = useFeedback();
  const addFailed = () =>
    feedback({
      severity: 'error',
      text: texts.addFailed,
    });
  const add = (record: PrescriptionRecord) => {
    if (serialNumber === undefined) return;
    const prescriptionId = String(record.prescription);
    dispatch(addPrescription({ userName, serialNumber, prescriptionId }))
      .unwrap()
      .then(
        (endTime) => {
          // The reply lacked the payloads or the end time, so nothing was written and the user is
          // told as for a refused request.
          if (endTime === undefined) {
            addFailed();
            return;
          }
          // If the device then keeps another end, the comparison with this value brings up the
          // retry.
          setExpectedEndTime(endTime);
          onRefresh();
        },
        (error: unknown) => {
          logFailure('add prescription')(error);
          // The backend did add it; the device's next connection loads it as the active one.
          if ((error as { name?: unknown }).name !== 'StaleConnection') addFailed();
        },
      );
  };
  // A running prescription is replaced at once and for good, so that is asked first;
  // so is adding while the device's own is unknown.
  const [replacing, setReplacing] = useState<PrescriptionRecord>();
  // Holds the chosen record while its question is open; undefined means closed. `replacing` works
  // the same way for the other dialog.
  const [addingUnknown, setAddingUnknown] = useState<PrescriptionRecord>();

  const retry = () => {
    if (serialNumber === undefined) return;
    dispatch(retryPrescriptionEnd({ userName, serialNumber }))
      .unwrap()
      .then((again) => {
        // The reply may carry a payload without a usable end time, and then the former expectation
        // stands. The list is fetched again either way, while a rejected retry is only logged.
        if (again?.endTime !== undefined) setExpectedEndTime(again.endTime);
        onRefresh();
      }, logFailure('prescription retry'));
  };

  const status = prescriptionStatus({
    endTime: shown?.endTime,
    startTime: shown?.startTime,
    serialNumber,
    now,
  });
  // A cleared end counts as read, too. Until a whole window has been read, the end in the store
  // stands in for the one shown.
  const noNewText = noNewPrescriptionsText({
    newPrescriptionCount: newPrescriptions.length,
    endTimeRead: shown !== undefined || endTime !== undefined || endTimeCleared,
    endTime: shown?.endTime ?? endTime,
    now,
  });
  // Adding needs the device's number, which a skipped update leaves unknown.
  const offersAdd = newPrescriptions.length > 0 && shown !== undefined && serialNumber !== undefined;

  return (
    <Stack spacing={1}>
      <Typography sx={{ fontWeight: 600 }}>{texts.title}</Typography>
      {status.kind === 'waiting' && <CircularProgress size={24} aria-label={texts.reading} />}
      {status.kind === 'unlimited' && (
        <Typography>
          {texts.active}
          <br />
          {texts.unlimitedInParentheses}
        </Typography>
      )}
      {status.kind === 'until' && (
        <Typography>
          {texts.activeUntil}
          <br />
          {status.when}
        </Typography>
      )}
      {status.kind === 'until' && shown !== undefined && (
        <TimeLeftBar startTime={shown.startTime} endTime={shown.endTime} now={now} />
      )}
      {status.kind === 'notLoaded' && <Typography>{texts.notLoaded}</Typography>}
      {offline && (
        <Typography color="text.secondary" role="status">
          {PRESCRIPTIONS_NEED_CONNECTION_TEXT}
        </Typography>
      )}
      {activeLoad === 'failed' && (
        <>
          <Typography color="error" role="status">
            {ACTIVE_LOAD_FAILED_TEXT}
          </Typography>
          <Button
            fullWidth
            variant="outlined"
            onClick={() => serialNumber !== undefined && loadActive(serialNumber, true)}
          >
            {texts.retryLoading}
          </Button>
        </>
      )}
      {offersAdd && (
        <TextField
          select
          size="small"
          label={texts.add}
          value=""
          // Until the load has answered, what runs on the device is not known yet.
          disabled={activeLoad === undefined || activeLoad === 'running'}
          slotProps={{
            select: { MenuProps: { slotProps: { paper: popoverRegion(texts.toAdd) } } },
          }}
          onChange={(event) => {
            // The field's value stays empty, so the same option can be picked again after a
            // cancelled question. Option "2" gives index 2.
            const record = newPrescriptions[Number(event.target.value)];
            if (!record) return;
            // A running window is asked about first, even when the load has failed, so one choice
            // opens at most one dialog. With no window running and the load answered, the record
            // is added at once.
            if (status.kind === 'until' || status.kind === 'unlimited') setReplacing(record);
            else if (activeLoad === 'failed') setAddingUnknown(record);
            else add(record);
          }}
        >
          {newPrescriptions.map((record, index) => (
            <MenuItem key={index} value={String(index)}>
              {durationLabel(record.length_days)}
            </MenuItem>
          ))}
        </TextField>
      )}
      {noNewText !== undefined && !offline && <Typography color="text.secondary">{noNewText}</Typography>}
      {showsPrescriptionRetry({ expectedEndTime, endTime, startTime, serialNumber }) && (
        <Button fullWidth variant="outlined" color="secondary" onClick={retry}>
          {texts.activeNotLoadedRetry}
        </Button>
      )}
      <ConfirmDialog
        open={replacing !== undefined}
        title={texts.replaceQuestion}
        text={replaceText(status, replacing)}
        confirmLabel={texts.replace}
        onCancel={() => setReplacing(undefined)}
        onConfirm={() => {
          // The check narrows the type, as the dialog stays mounted while closed. Clearing the
          // state afterwards closes it without waiting for the add to be answered.
          if (replacing !== undefined) add(replacing);
          setReplacing(undefined);
        }}
      />
      <ConfirmDialog
        open={addingUnknown !== undefined}
        title={texts.addUnknownQuestion}
        text={addUnknownText(addingUnknown)}
        confirmLabel={texts.add}
        onCancel={() => setAddingUnknown(undefined)}
        onConfirm={() => {
          // Goes through the same `add` as the other dialog, so the end it brings back is expected
          // of the device and failures are reported alike.
          if (addingUnknown !== undefined) add(addingUnknown);
          setAddingUnknown(undefined);
        }}
      />
      <Button fullWidth variant="outlined" onClick={refresh} sx={{ mt: 1 }}>
        {texts.refresh}
      </Button>
    </Stack>
  );
}
