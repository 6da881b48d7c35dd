import Box from '@mui/material/Box';
import Container from '@mui/material/Container';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { visuallyHidden } from '../shared/visuallyHidden';
import { memo, useCallback, useState } from 'react';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { selectConnected, selectUpdating } from '../../device/connectedDevice/bleConnectedDeviceSlice';
import { AccountMenu } from '../accountMenu/AccountMenu';
import { ChangePasswordDialog } from '../accountMenu/ChangePasswordDialog';
import { ConnectedPanel } from '../connected/ConnectedPanel';
import { DeleteAccountDialog } from '../accountMenu/DeleteAccountDialog';
import { DisconnectNotice } from '../connected/DisconnectNotice';
import { HomeAppBar } from './HomeAppBar';
import { LinksBar } from '../links/LinksBar';
import type { PrescriptionRecord } from '../../cloud/prescriptionRequests';
import { PermissionScreen } from '../permission/PermissionScreen';
import { ScanScreen } from '../scan/ScanScreen';
import { signOut } from '../accountMenu/signOut';
import { UpdatingView } from '../firmware/UpdatingView';
import { UpdateStoppedNotice } from '../firmware/UpdateStoppedNotice';
import type { HomeAccount } from '../launch/useLaunchSteps';
import { UsageOutboxNotice } from '../connected/UsageOutboxNotice';
import { ServiceUnreachableLine } from '../shared/ServiceUnreachableLine';
import { homeTexts as texts } from './homeTexts';

export interface MainViewProps {
  account: HomeAccount;
  /**
   * Can be empty, which means a reply came without new prescriptions; the parent does not render
   * this view while the list is still undefined.
   */
  newPrescriptions: readonly PrescriptionRecord[];
  /**
   * Asks for the list again. The present list stays until a reply replaces it, and also stays when
   * the request fails.
   */
  onRefresh: () => void;
  /**
   * Sets the parent's doctor answer to false. When that brings up the doctor view in place of this
   * one, the open states below are lost, so the menu is closed on return.
   */
  onChangeDoctor: () => void;
}

/**
 * The scan list while no device is connected, the device's panel while one is, and the
 * account menu. Drawn again only when its own props or menus change: what follows the
 * connection is drawn by the parts below that read it.
 */
export const MainView = memo(function MainView({
  account,
  newPrescriptions,
  onRefresh,
  onChangeDoctor,
}: MainViewProps) {
  const dispatch = useAppDispatch();
  const [menuOpen, setMenuOpen] = useState(false);
  const [changePasswordOpen, setChangePasswordOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  // Kept from one drawing to the next, so that a new prescription list leaves the menu as it is.
  const openMenu = useCallback(() => setMenuOpen(true), []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const openChangePassword = useCallback(() => setChangePasswordOpen(true), []);
  const openDelete = useCallback(() => setDeleteOpen(true), []);

  // A screen-high column, so the links bar sits at the foot even under a short list.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <HomeAppBar
        action={
          <AccountMenu
            groupText={account.groupText}
            open={menuOpen}
            onOpen={openMenu}
            onClose={closeMenu}
            onChangeDoctor={onChangeDoctor}
            onChangePassword={openChangePassword}
            onDeleteAccount={openDelete}
          />
        }
      />
      <Container component="main" maxWidth="md" sx={{ py: 1, flexGrow: 1 }}>
        <DeviceArea account={account} newPrescriptions={newPrescriptions} onRefresh={onRefresh} />
      </Container>
      <LinksBarWhileScanning />
      <DisconnectNotice />
      <UpdateStoppedNotice />
      <ChangePasswordDialog
        open={changePasswordOpen}
        email={account.email}
        onClose={() => setChangePasswordOpen(false)}
        onChanged={closeMenu}
      />
      <DeleteAccountDialog
        open={deleteOpen}
        userName={account.userName}
        onClose={() => setDeleteOpen(false)}
        onRequested={() => {
          setMenuOpen(false);
          void dispatch(signOut());
        }}
      />
    </Box>
  );
});

type DeviceAreaProps = Omit<MainViewProps, 'onChangeDoctor'>;

/** The part of the screen that changes with the connection: the scan list or the device's panel. */
function DeviceArea({ account, newPrescriptions, onRefresh }: DeviceAreaProps) {
  const connected = useAppSelector(selectConnected);
  const updating = useAppSelector(selectUpdating);
  return (
    <>
      <Typography component="h1" sx={visuallyHidden}>
        {connected ? texts.yourDevice : texts.findDevice}
      </Typography>
      {/* Offline at the top, where it is seen first; not over the update's own view. */}
      {!(connected && updating) && <ServiceUnreachableLine />}
      <UsageOutboxNotice />
      <PermissionScreen />
      {!connected && (
        <Paper>
          <ScanScreen groupText={account.groupText} />
        </Paper>
      )}
      {connected && (
        <Paper>
          {updating ? (
            <UpdatingView />
          ) : (
            <ConnectedPanel
              userName={account.userName}
              groupText={account.groupText}
              newPrescriptions={newPrescriptions}
              onRefresh={onRefresh}
            />
          )}
        </Paper>
      )}
    </>
  );
}

function LinksBarWhileScanning() {
  return useAppSelector(selectConnected) ? null : <LinksBar />;
}
