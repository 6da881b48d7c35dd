/*
 * Renders a device's prescription state and drives three backend actions: loading the active
 * prescription, adding a new one and retrying the end time. The device's times and serial number
 * come from the store, and prescriptionStatus turns them and a ticking clock into the status line.
 * Each action that yields an end time stores it as the expected one, which is held against the
 * device's own end to decide about the retry button. After a success the parent is asked to fetch
 * its list again. Nothing is sent while the serial number is unknown.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useAppDispatch, useAppSelector, useAppStore } from '../../app/hooks';
import type { PrescriptionRecord } from '../../cloud/prescriptionRequests';
import {
  selectEndTime,
  selectEndTimeCleared,
  selectSerialNumber,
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
import { useNowSeconds } from './useNowSeconds';

/**
 * The order of newPrescriptions matters within a render: the menu identifies an entry by its
 * index, and the choice is looked up in the same array.
 */
export interface PrescriptionPanelProps {
  newPrescriptions: readonly PrescriptionRecord[];
  userName: string;
  /** Fetches the patient's prescription list again. */
  onRefresh: () => void;
}

/**
 * Evaluated on every render, also while the dialog is closed and no record is chosen, hence the
 * fallback wording. A record with length_days 1 gives "Adding 1 Day replaces it from now on".
 */
function replaceText(status: PrescriptionStatus, record: PrescriptionRecord | undefined): string {
  const now =
    status.kind === 'until'
      ? `The device's prescription is active until ${status.when}.`
      : 'The device has an unlimited prescription.';
  const next = record === undefined ? 'the new one' : durationLabel(record.length_days);
  return `${now} Adding ${next} replaces it from now on; the running prescription cannot be restored.`;
}

/**
 * Builds a rejection handler, so logFailure('prescription retry') prints "prescription retry
 * failed" followed by the error. The user sees nothing of it.
 */
function logFailure(what: string) {
  return (error: unknown) => console.log(what, 'failed', error);
}

/**
 * The device's prescription: loads the active one once per showing, tells whether
 * the device's window is active, adds a new one, and retries a load the device did
 * not take. The end payload always goes first; the queue keeps that order on the air.
 */
export function PrescriptionPanel({ newPrescriptions, userName, onRefresh }: PrescriptionPanelProps) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const endTime = useAppSelector(selectEndTime);
  const endTimeCleared = useAppSelector(selectEndTimeCleared);
  const startTime = useAppSelector(selectStartTime);
  const serialNumber = useAppSelector(selectSerialNumber);
  // Begins as the end time the store holds at mount, read once, and afterwards takes only end
  // times that the backend actions return. A later change on the device therefore does not move
  // it.
  const [expectedEndTime, setExpectedEndTime] = useState(() => selectEndTime(store.getState()));
  // A ref rather than state, because setting it must not cause a render and must hold at once for
  // the next run of the effect.
  const loaded = useRef(false);
  // A window that opens or ends while the panel is shown changes the status line by itself.
  const now = useNowSeconds();

  // Runs again whenever a dependency changes, for instance when the parent passes a new onRefresh
  // on each render. The loaded flag keeps such runs from loading and writing the prescription a
  // second time.
  useEffect(() => {
    if (loaded.current) return;
    // Returns without setting the flag, so the load still happens once the serial number has been
    // read.
    if (serialNumber === undefined) {
      console.log('no serial number');
      return;
    }
    // Set before the request goes out, so a run during the wait does not start another. It also
    // stays set after a failure; the effect does not repeat a failed load.
    loaded.current = true;
    dispatch(loadActivePrescription({ userName, serialNumber }))
      .unwrap()
      .then((endTime) => {
        // No active prescription is a normal outcome: the expected end stays as it was and the
        // list is not fetched again.
        if (endTime === undefined) {
          console.log('No active prescription');
          return;
        }
        // From here on the device is measured against the backend's end. If it kept another one,
        // the retry button can appear.
        setExpectedEndTime(endTime);
        onRefresh();
      }, logFailure('active prescription'));
  }, [serialNumber, userName, dispatch, onRefresh]);

  const feedback = useFeedback();
  const addFailed = () =>
    feedback({
      severity: 'error',
      text: 'The prescription could not be added. Check your connection and choose it again.',
    });
  // Sends the chosen prescription for this device. It is reached directly from the menu when no
  // window runs, and otherwise only through the confirmation.
  const add = (record: PrescriptionRecord) => {
    if (serialNumber === undefined) return;
    const prescriptionId = String(record.prescription);
    dispatch(addPrescription({ userName, serialNumber, prescriptionId }))
      .unwrap()
      .then(
        (endTime) => {
          // A request can complete and still bring no end time; for the user that counts as not
          // added, the same as a rejected one.
          if (endTime === undefined) {
            addFailed();
            return;
          }
          setExpectedEndTime(endTime);
          onRefresh();
        },
        (error: unknown) => {
          // Logged before the name is tested, so an answer that came too late for its connection
          // leaves a trace even though no message is shown.
          logFailure('add prescription')(error);
          // The backend did add it; the device's next connection loads it as the active one.
          if ((error as { name?: unknown }).name !== 'StaleConnection') addFailed();
        },
      );
  };
  // A running prescription is replaced at once and for good, so that is asked first.
  const [replacing, setReplacing] = useState<PrescriptionRecord>();

  const retry = () => {
    if (serialNumber === undefined) return;
    dispatch(retryPrescriptionEnd({ userName, serialNumber }))
      .unwrap()
      .then((again) => {
        // Without an end time in the answer the earlier expectation stands, but the list is
        // fetched again in either case.
        if (again?.endTime !== undefined) setExpectedEndTime(again.endTime);
        onRefresh();
      }, logFailure('prescription retry'));
  };

  const status = prescriptionStatus({ endTime, startTime, serialNumber, now });
  // endTimeRead is true for a cleared end as well, although endTime is then undefined. That tells
  // a cleared end apart from one that has not been read yet.
  const noNewText = noNewPrescriptionsText({
    newPrescriptionCount: newPrescriptions.length,
    endTimeRead: endTime !== undefined || endTimeCleared,
    endTime,
    now,
  });
  // Adding needs the device's number, which a skipped update leaves unknown.
  const offersAdd =
    newPrescriptions.length > 0 &&
    endTime !== undefined &&
    startTime !== undefined &&
    serialNumber !== undefined;

  // The status kinds exclude each other, so one status block shows at a time. The add menu, the
  // note and the retry button have conditions of their own and can appear beside it.
  return (
    <Stack spacing={1}>
      <Typography sx={{ fontWeight: 600 }}>Prescription:</Typography>
      {status.kind === 'waiting' && <CircularProgress size={24} aria-label="Reading prescription" />}
      {status.kind === 'unlimited' && (
        <Typography>
          Prescription Active
          <br />
          {'(' + 'Unlimited' + ')'}
        </Typography>
      )}
      {status.kind === 'until' && (
        <Typography>
          Prescription Active Until:
          <br />
          {status.when}
        </Typography>
      )}
      {status.kind === 'notLoaded' && <Typography>Prescription not Loaded</Typography>}
      {offersAdd && (
        <TextField
          select
          size="small"
          label="Add Prescription"
          value=""
          onChange={(event) => {
            // The value is the index as text, so "2" picks the third record. The field's own value
            // stays empty, which lets the same entry be chosen again after a cancel or a failure.
            const record = newPrescriptions[Number(event.target.value)];
            if (!record) return;
            // Only a running window needs the question. With "notLoaded" there is nothing to lose,
            // so the record is added straight away.
            if (status.kind === 'until' || status.kind === 'unlimited') setReplacing(record);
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
      {noNewText !== undefined && <Typography color="text.secondary">{noNewText}</Typography>}
      {showsPrescriptionRetry({ expectedEndTime, endTime, startTime, serialNumber }) && (
        <Button fullWidth variant="outlined" color="secondary" onClick={retry}>
          Active Prescription Not Loaded - Retry
        </Button>
      )}
      <ConfirmDialog
        open={replacing !== undefined}
        title="Replace the active prescription?"
        text={replaceText(status, replacing)}
        confirmLabel="Replace Prescription"
        onCancel={() => setReplacing(undefined)}
        onConfirm={() => {
          // The dialog closes without waiting for the backend; the result shows later in the
          // status line or as an error message.
          if (replacing !== undefined) add(replacing);
          setReplacing(undefined);
        }}
      />
    </Stack>
  );
}
