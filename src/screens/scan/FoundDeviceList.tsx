import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import Avatar from '@mui/material/Avatar';
import CircularProgress from '@mui/material/CircularProgress';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import { memo } from 'react';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { selectConnected, selectTargetDevice } from '../../device/connectedDevice/bleConnectedDeviceSlice';
import { disconnectDevice } from '../../device/link/disconnectDevice';
import { selectScanning } from '../../device/discovery/bleDevicesSlice';
import { connectDevice } from '../../device/link/connectDevice';
import type { DeviceRecord } from '../../device/discovery/DeviceRecord';

const WAITING_TITLE = 'Scanning for your Vyrel device';
const WAITING_HINT =
  'Make sure it is in the same room as your phone or tablet and charged. If plugged in, ensure the LED is on. If the LED is not on, hold the power button for 10 seconds and release';
const SCANNING_EMPTY = 'Scanning for more...';
const SCANNING_WITH_DEVICES =
  'To use a found device press the horizontal arrow next to the device to enter the home screen. If you do not see your device be sure that the lights are on and press the circular arrow next to the menu.';

export interface FoundDeviceListProps {
  displayDevices: readonly DeviceRecord[];
}

/**
 * The devices the user may connect to, or the waiting text, and while a scan runs its
 * row. The device being connected shows it on its row, with a way to stop; the other
 * rows wait until that attempt has settled.
 */
export function FoundDeviceList({ displayDevices }: FoundDeviceListProps) {
  const scanning = useAppSelector(selectScanning);
  const target = useAppSelector(selectTargetDevice);
  const connecting = useAppSelector(selectConnected) ? undefined : target;
  // A device stops advertising once it takes a connection: its row stays while that runs.
  const rows =
    connecting !== undefined && !displayDevices.some((d) => d.id === connecting.id)
      ? [connecting, ...displayDevices]
      : displayDevices;
  const empty = rows.length === 0;
  return (
    <List>
      {rows.map((device) => (
        <FoundDeviceRow
          key={device.id}
          id={device.id}
          addr={device.addr}
          name={device.name}
          isConnecting={device.id === connecting?.id}
          connectDisabled={connecting !== undefined}
          device={device}
        />
      ))}
      {empty && (
        <ListItem>
          <ListItemText
            primary={WAITING_TITLE}
            secondary={WAITING_HINT}
            slotProps={{ primary: { variant: 'h5', align: 'center' } }}
          />
        </ListItem>
      )}
      {scanning && (
        <ListItem>
          <ListItemAvatar>
            <Avatar>
              {/* Only turning, the spinner animates without the page being drawn again at
                  every frame (a growing and shrinking arc costs a main-thread frame each). */}
              <CircularProgress size={24} color="inherit" disableShrink aria-label="Scanning" />
            </Avatar>
          </ListItemAvatar>
          <ListItemText primary={empty ? SCANNING_EMPTY : SCANNING_WITH_DEVICES} />
        </ListItem>
      )}
    </List>
  );
}

interface FoundDeviceRowProps {
  id: string;
  addr: string;
  name: string | undefined;
  isConnecting: boolean;
  connectDisabled: boolean;
  /** What a tap connects to: the record the list showed when the row was last drawn. */
  device: DeviceRecord;
}

/**
 * One device's row. Every advertisement gives its device a new record, so a row is
 * drawn again only when what it shows changes, not at every tick that brings a new
 * device into the list (a room with fifty devices would redraw fifty rows each time).
 */
const FoundDeviceRow = memo(
  function FoundDeviceRow({ addr, name, isConnecting, connectDisabled, device }: FoundDeviceRowProps) {
    const dispatch = useAppDispatch();
    return (
      <ListItem
        secondaryAction={
          isConnecting ? (
            <Button
              aria-label={`Cancel connecting to ${addr}`}
              onClick={() => dispatch(disconnectDevice(true))}
            >
              Cancel
            </Button>
          ) : (
            // "connect" and the address, so that each row's button can be told apart by ear.
            <IconButton
              edge="end"
              aria-label={`connect ${addr}`}
              disabled={connectDisabled}
              onClick={() => dispatch(connectDevice(device))}
            >
              <ArrowForwardIcon />
            </IconButton>
          )
        }
      >
        <ListItemAvatar>
          {isConnecting ? (
            <Avatar sx={{ bgcolor: 'transparent' }}>
              <CircularProgress size={32} disableShrink aria-label={`Connecting to ${addr}`} />
            </Avatar>
          ) : (
            <Avatar>
              <BluetoothIcon />
            </Avatar>
          )}
        </ListItemAvatar>
        <ListItemText
          primary={name || '(no name)'}
          secondary={
            isConnecting ? (
              <>
                {addr}
                <br />
                Connecting…
              </>
            ) : (
              addr
            )
          }
        />
      </ListItem>
    );
  },
  // The record itself is left out: a newer one of the same device connects the same.
  (before, after) =>
    before.id === after.id &&
    before.addr === after.addr &&
    before.name === after.name &&
    before.isConnecting === after.isConnecting &&
    before.connectDisabled === after.connectDisabled,
);
