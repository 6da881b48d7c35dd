import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { selectUpdateResult, selectVersion } from '../../device/connectedDevice/bleConnectedDeviceSlice';
import { disconnectDevice } from '../../device/link/disconnectDevice';
import { FIRMWARE_VERSION } from '../../device/firmware/FirmwareImage';
import { runFirmwareUpdate } from '../../device/firmware/runFirmwareUpdate';
import { endedWithUsageKept, uploadUsage } from '../../device/usage/uploadUsage';
import { AdminActions } from '../admin/AdminActions';
import { FirmwareLabel } from '../firmware/FirmwareLabel';
import { isFirmwareOffered } from '../firmware/firmwareOffer';
import { IntensityControl } from '../intensity/IntensityControl';
import type { PrescriptionRecord } from '../../cloud/prescriptionRequests';
import { PrescriptionPanel } from '../prescription/PrescriptionPanel';
import { UpdateCompleteDialog } from '../firmware/UpdateCompleteDialog';
import { UpdateRequiredDialog } from '../firmware/UpdateRequiredDialog';
import { useFeedback } from '../shared/Feedback';
import { DeviceIdentity } from './DeviceIdentity';
import { UploadingUsageDialog } from './UploadingUsageDialog';
import { usageUploadFeedback } from './usageUploadFeedback';
import { fill } from '../../platform/texts/texts';
import { connectedTexts as texts } from './connectedTexts';

export interface ConnectedPanelProps {
  userName: string;
  groupText: string;
  newPrescriptions: readonly PrescriptionRecord[];
  onRefresh: () => void;
}

/** Everything the user does with the connected device, top to bottom, and its three dialogs. */
export function ConnectedPanel({ userName, groupText, newPrescriptions, onRefresh }: ConnectedPanelProps) {
  const dispatch = useAppDispatch();
  const version = useAppSelector(selectVersion);
  // Once an update has ended, the version read before it is no longer the device's story.
  const updateEnded = useAppSelector(selectUpdateResult) !== undefined;
  const feedback = useFeedback();
  const onUploadUsage = async () => {
    const outcome = await dispatch(uploadUsage(userName));
    const message = usageUploadFeedback(
      uploadUsage.fulfilled.match(outcome)
        ? { sent: outcome.payload }
        : endedWithUsageKept(outcome.error)
          ? { kept: true }
          : { failed: true },
    );
    if (message) feedback(message);
  };
  // One column on a phone; from tablet width on, the prescription beside the device's controls.
  return (
    <Box
      sx={{
        p: 2,
        display: 'grid',
        gap: 2,
        gridTemplateColumns: { xs: 'minmax(0, 1fr)', sm: 'repeat(2, minmax(0, 1fr))' },
        alignItems: 'start',
      }}
    >
      <Stack component="section" aria-label={texts.prescriptionSection} spacing={2}>
        <PrescriptionPanel newPrescriptions={newPrescriptions} userName={userName} onRefresh={onRefresh} />
      </Stack>
      <Stack component="section" aria-label={texts.deviceSection} spacing={2}>
        <DeviceIdentity />
        <IntensityControl />
        <FirmwareLabel />
        {!updateEnded && isFirmwareOffered(version, FIRMWARE_VERSION) && (
          <Button
            fullWidth
            variant="contained"
            color="secondary"
            onClick={() => void dispatch(runFirmwareUpdate())}
          >
            {fill(texts.updateFirmwareTo, { version: FIRMWARE_VERSION })}
          </Button>
        )}
        <Button fullWidth variant="contained" onClick={() => void onUploadUsage()}>
          {texts.uploadUsage}
        </Button>
        <Button fullWidth variant="outlined" onClick={() => dispatch(disconnectDevice(true))}>
          {texts.disconnect}
        </Button>
        {groupText === 'Admin' && <AdminActions onRefresh={onRefresh} />}
      </Stack>
      <UpdateCompleteDialog />
      <UploadingUsageDialog />
      <UpdateRequiredDialog groupText={groupText} />
    </Box>
  );
}
