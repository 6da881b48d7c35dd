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
  const dispatch = useAppDispatch();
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
      {rows.map((device) => {
        const isConnecting = device.id === connecting?.id;
        return (
          <ListItem
            key={device.id}
            secondaryAction={
              isConnecting ? (
                <Button
                  aria-label={`Cancel connecting to ${device.addr}`}
                  onClick={() => dispatch(disconnectDevice(true))}
                >
                  Cancel
                </Button>
              ) : (
                // "connect" and the address, so that each row's button can be told apart by ear.
                <IconButton
                  edge="end"
                  aria-label={`connect ${device.addr}`}
                  disabled={connecting !== undefined}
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
                  <CircularProgress size={32} disableShrink aria-label={`Connecting to ${device.addr}`} />
                </Avatar>
              ) : (
                <Avatar>
                  <BluetoothIcon />
                </Avatar>
              )}
            </ListItemAvatar>
            <ListItemText
              primary={device.name || '(no name)'}
              secondary={
                isConnecting ? (
                  <>
                    {device.addr}
                    <br />
                    Connecting…
                  </>
                ) : (
                  device.addr
                )
              }
            />
          </ListItem>
        );
      })}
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
