import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { memo } from 'react';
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
  /**
   * Must be exactly 'Admin' for the admin controls to appear; it is also handed to the
   * update-required dialog.
   */
  groupText: string;
  newPrescriptions: readonly PrescriptionRecord[];
  /**
   * Shared by the prescription panel, the refresh button and the admin controls, so all three ask
   * the parent for the same reload.
   */
  onRefresh: () => void;
}

/**
 * Everything the user does with the connected device, top to bottom, and its three dialogs.
 * It reads nothing of the device itself: each part reads its own values, so that a value the
 * device answers draws only the part that shows it.
 */
export const ConnectedPanel = memo(function ConnectedPanel({
  userName,
  groupText,
  newPrescriptions,
  onRefresh,
}: ConnectedPanelProps) {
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
      <DeviceSection userName={userName} groupText={groupText} onRefresh={onRefresh} />
      <UpdateCompleteDialog />
      <UploadingUsageDialog />
      <UpdateRequiredDialog groupText={groupText} />
    </Box>
  );
});

/** The device's own controls; a new prescription list leaves them as they are. */
const DeviceSection = memo(function DeviceSection({
  userName,
  groupText,
  onRefresh,
}: Omit<ConnectedPanelProps, 'newPrescriptions'>) {
  const dispatch = useAppDispatch();
  const feedback = useFeedback();
  const onUploadUsage = async () => {
    const outcome = await dispatch(uploadUsage(userName));
    const message = usageUploadFeedback(
      !uploadUsage.rejected.match(outcome)
        ? { sent: outcome.payload }
        : endedWithUsageKept(outcome.error)
          ? { kept: true }
          : { failed: true },
    );
    if (message) feedback(message);
  };
  return (
    <Stack component="section" aria-label={texts.deviceSection} spacing={2}>
      <DeviceIdentity />
      <IntensityControl />
      <FirmwareLabel />
      <FirmwareOffer />
      <Button fullWidth variant="contained" onClick={() => void onUploadUsage()}>
        {texts.uploadUsage}
      </Button>
      <Button fullWidth variant="outlined" onClick={() => dispatch(disconnectDevice(true))}>
        {texts.disconnect}
      </Button>
      {groupText === 'Admin' && <AdminActions onRefresh={onRefresh} />}
    </Stack>
  );
});

/** The update to the carried firmware, offered while the device runs an older one. */
function FirmwareOffer() {
  const dispatch = useAppDispatch();
  const version = useAppSelector(selectVersion);
  // Once an update has ended, the version read before it is no longer the device's story.
  const updateEnded = useAppSelector(selectUpdateResult) !== undefined;
  if (updateEnded || !isFirmwareOffered(version, FIRMWARE_VERSION)) return null;
  return (
    <Button
      fullWidth
      variant="contained"
      color="secondary"
      onClick={() => void dispatch(runFirmwareUpdate())}
    >
      {fill(texts.updateFirmwareTo, { version: FIRMWARE_VERSION })}
    </Button>
  );
}
