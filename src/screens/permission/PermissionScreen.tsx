/*
 * Shows at most one blocking dialog at a time, chosen by `permissionNotice` from two sources:
 * flags and a failed-start count kept in the store, and a Bluetooth state this component polls for
 * itself. The store side changes through the scan and permission code, and the "OK" button feeds
 * back into it by dispatching `scanRequestPermissions`. The poll is a loop through React state: an
 * answer arms a timer, the timer raises `pollCount`, and the new count reruns the effect that asks
 * again. The other buttons leave the store alone and call the bridge or the phone's settings, so
 * those dialogs close only when the underlying state changes.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useState } from 'react';
import { useAppDispatch, useAppSelector, useAppStore } from '../../app/hooks';
import {
  selectBluetoothDisabledCount,
  selectLocationServicesOff,
  selectPermissionsRequestDenied,
  selectPermissionsRequestNeeded,
} from '../../device/discovery/bleDevicesSlice';
import { bluetoothState, type BluetoothState } from '../../device/permissions/bluetoothState';
import { scanRequestPermissions } from '../../device/permissions/scanRequestPermissions';
import { usePlatform } from '../../platform/PlatformContext';
import { permissionNotice } from './permissionNotice';
import { fill } from '../../platform/texts/texts';
import { permissionTexts as texts } from './permissionTexts';

/**
 * The pause between an answer and the next question, not a fixed period: if an answer takes 200
 * ms, questions are 1200 ms apart.
 */
export const POLL_MS = 1000;

/**
 * Shared by the needed, refused and location-off dialogs; the last one inserts it into a longer
 * sentence.
 */
const BLE_USE = texts.bleUse;

/**
 * The notices that block a scan: location permission to be asked for, location
 * permission refused, the location setting off, Bluetooth not allowed for the app,
 * Bluetooth off. Each of the last three goes away by itself once the user has put it
 * right: the scan start re-checks the location setting each second, and Bluetooth's
 * state is polled once a second after each answer, but only while no permission request
 * is needed: a poll that finds one needed stops the polling for the life of this screen.
 */
export function PermissionScreen() {
  const dispatch = useAppDispatch();
  // The store itself is needed because the poll reads the permission flag at the moment it runs,
  // without subscribing its effect to it.
  const store = useAppStore();
  const { ble, bridge, settings } = usePlatform();
  const permissionsRequestDenied = useAppSelector(selectPermissionsRequestDenied);
  const permissionsRequestNeeded = useAppSelector(selectPermissionsRequestNeeded);
  const locationServicesOff = useAppSelector(selectLocationServicesOff);
  const bluetoothDisabledCount = useAppSelector(selectBluetoothDisabledCount);
  // Undefined until the first answer, which counts as nothing wrong. Once polling stops, the last
  // answer stays here and still takes part in choosing the notice.
  const [bluetooth, setBluetooth] = useState<BluetoothState | undefined>(undefined);
  // Only a trigger: its value is never shown, but each change reruns the polling effect.
  const [pollCount, setPollCount] = useState(0);

  useEffect(() => {
    // Returning here arms no timer, so `pollCount` stops changing. The flag is deliberately read
    // from the store and is not a dependency: adding it would restart the poll when the flag
    // clears.
    if (selectPermissionsRequestNeeded(store.getState())) return;
    let current = true;
    let next: ReturnType<typeof setTimeout> | undefined;
    bluetoothState(ble).then(
      (state) => {
        // An answer that arrives after unmounting or a rerun must neither set state nor arm a
        // timer, or a second polling chain would run beside the current one.
        if (!current) return;
        setBluetooth(state);
        // Armed only after the answer, so a slow central never has two questions from this loop
        // open at once. The count has to change even when the state is the same as before, since
        // that alone keeps the loop going.
        next = setTimeout(() => setPollCount((count) => count + 1), POLL_MS);
      },
      (error: unknown) => console.log('Bluetooth state unknown', error),
    );
    // Covers both halves of a round: the flag handles a question still unanswered, clearing the
    // timer handles a next round already scheduled.
    return () => {
      current = false;
      if (next !== undefined) clearTimeout(next);
    };
  }, [pollCount, store, ble]);

  // The poll and the count are independent evidence for Bluetooth being off. With the poll
  // answering "enabled" and the count at 2, the notice still shows until the count is reset.
  const notice = permissionNotice({
    permissionsRequestDenied,
    permissionsRequestNeeded,
    locationServicesOff,
    bluetooth,
    bluetoothDisabledCount,
  });
  // Bound because it is passed on as a bare click handler and would otherwise lose its `this`. It
  // is undefined when the platform has no settings or no such method, and the dialog then shows
  // without a button.
  const openLocationSettings = settings?.openLocationSettings?.bind(settings);

  return (
    <>
      {notice === 'permissionNeeded' && (
        <Dialog open>
          <DialogTitle sx={{ textAlign: 'center' }}>{texts.neededTitle}</DialogTitle>
          <DialogContent>
            <DialogContentText>{texts.bleConfigures}</DialogContentText>
            <DialogContentText>{BLE_USE}</DialogContentText>
            <DialogContentText>{texts.willRequest}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => void dispatch(scanRequestPermissions())}>{texts.ok}</Button>
          </DialogActions>
        </Dialog>
      )}
      {notice === 'permissionRefused' && (
        <Dialog open>
          <DialogTitle sx={{ textAlign: 'center' }}>{texts.refusedTitle}</DialogTitle>
          <DialogContent>
            <DialogContentText>{texts.refused}</DialogContentText>
            <DialogContentText>{BLE_USE}</DialogContentText>
            <DialogContentText>{texts.grantInSettings}</DialogContentText>
          </DialogContent>
          <DialogActions>
            {bridge.canExit() ? (
              <Button onClick={() => bridge.exitApp()}>{texts.exit}</Button>
            ) : (
              // An app that cannot end itself (iOS) takes the user to its settings instead.
              settings && <Button onClick={() => settings.openAppSettings()}>{texts.openSettings}</Button>
            )}
          </DialogActions>
        </Dialog>
      )}
      {notice === 'locationOff' && (
        <Dialog open>
          <DialogTitle sx={{ textAlign: 'center' }}>{texts.locationOffTitle}</DialogTitle>
          <DialogContent>
            <DialogContentText>{texts.bleConfigures}</DialogContentText>
            <DialogContentText>{fill(texts.locationOff, { bleUse: BLE_USE })}</DialogContentText>
            <DialogContentText>{texts.switchOnLocation}</DialogContentText>
          </DialogContent>
          {openLocationSettings && (
            <DialogActions>
              <Button onClick={openLocationSettings}>{texts.openLocationSettings}</Button>
            </DialogActions>
          )}
        </Dialog>
      )}
      {notice === 'bluetoothUnauthorized' && (
        <Dialog open>
          <DialogTitle sx={{ textAlign: 'center' }}>{texts.bluetoothUnauthorizedTitle}</DialogTitle>
          <DialogContent>
            <DialogContentText>{texts.bluetoothUnauthorized}</DialogContentText>
            <DialogContentText>{texts.allowBluetooth}</DialogContentText>
          </DialogContent>
          {settings && (
            <DialogActions>
              <Button onClick={() => settings.openAppSettings()}>{texts.openSettings}</Button>
            </DialogActions>
          )}
        </Dialog>
      )}
      {notice === 'bluetoothOff' && (
        <Dialog open>
          <DialogTitle sx={{ textAlign: 'center' }}>
            <img src="./logo.png" alt={texts.logo} style={{ width: '10vw' }} />
          </DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ textAlign: 'center' }}>{texts.bluetoothOff}</DialogContentText>
          </DialogContent>
        </Dialog>
      )}
    </>
  );
}
