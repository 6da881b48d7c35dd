/*
 * Lays out the controls for one connected device and turns each press into a store thunk or the
 * caller's refresh. The device's version is read from the store, and the update button appears
 * only while isFirmwareOffered accepts it against FIRMWARE_VERSION. The dialogs at the end are
 * mounted on each render without an open flag from here, so whether they show is decided inside
 * them.
 */
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import { selectVersion } from '../device/bleConnectedDeviceSlice';
import { disconnectDevice } from '../device/disconnectDevice';
import { FIRMWARE_VERSION } from '../device/firmware/FirmwareImage';
import { runFirmwareUpdate } from '../device/runFirmwareUpdate';
import { usageDownload } from '../device/usageDownload';
import { AdminActions } from './AdminActions';
import { FirmwareLabel } from './FirmwareLabel';
import { isFirmwareOffered } from './firmwareOffer';
import { IntensityControl } from './IntensityControl';
import type { PrescriptionRecord } from './newPrescriptionsOf';
import { PrescriptionPanel } from './PrescriptionPanel';
import { UpdateCompleteDialog } from './UpdateCompleteDialog';
import { UpdateRequiredDialog } from './UpdateRequiredDialog';
import { UploadingUsageDialog } from './UploadingUsageDialog';

export interface ConnectedPanelProps {
  userName: string;
  /**
   * Compared as a whole with 'Admin', so a text such as 'Admin,Doctor' does not bring up the admin
   * actions. It is also handed on to the update-required dialog.
   */
  groupText: string;
  newPrescriptions: readonly PrescriptionRecord[];
  /**
   * Shared by the prescription panel, the refresh button and the admin actions, so it has to cope
   * with being called from each of them.
   */
  onRefresh: () => void;
}

/** Everything the user does with the connected device, top to bottom, and its three dialogs. */
export function ConnectedPanel({ userName, groupText, newPrescriptions, onRefresh }: ConnectedPanelProps) {
  const dispatch = useAppDispatch();
  const version = useAppSelector(selectVersion);
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <PrescriptionPanel newPrescriptions={newPrescriptions} userName={userName} onRefresh={onRefresh} />
      <Button variant="outlined" onClick={onRefresh}>
        Refresh Prescriptions
      </Button>
      <IntensityControl />
      <FirmwareLabel />
      {isFirmwareOffered(version, FIRMWARE_VERSION) && (
        <Button variant="contained" color="secondary" onClick={() => void dispatch(runFirmwareUpdate())}>
          {'Update Firmware to ' + FIRMWARE_VERSION}
        </Button>
      )}
      <Button variant="contained" onClick={() => void dispatch(usageDownload(userName))}>
        Upload Usage
      </Button>
      <Button variant="outlined" onClick={() => dispatch(disconnectDevice(true))}>
        Disconnect
      </Button>
      {groupText === 'Admin' && <AdminActions onRefresh={onRefresh} />}
      <UpdateCompleteDialog />
      <UploadingUsageDialog />
      <UpdateRequiredDialog groupText={groupText} />
    </Stack>
  );
}
