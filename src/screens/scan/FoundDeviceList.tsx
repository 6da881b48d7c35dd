import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import Avatar from '@mui/material/Avatar';
import CircularProgress from '@mui/material/CircularProgress';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import { styled } from '@mui/material/styles';
import { memo } from 'react';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { selectConnected, selectTargetDevice } from '../../device/connectedDevice/bleConnectedDeviceSlice';
import { disconnectDevice } from '../../device/link/disconnectDevice';
import { selectOwnDeviceAddr, selectScanning } from '../../device/discovery/bleDevicesSlice';
import { connectDevice } from '../../device/link/connectDevice';
import type { DeviceRecord } from '../../device/discovery/DeviceRecord';
import { fill } from '../../platform/texts/texts';
import { scanTexts as texts } from './scanTexts';
import type { Authorization, ScanRow } from './scanRows';
import type { SignalLevel } from './signalLevel';

export interface FoundDeviceListProps {
  rows: readonly ScanRow[];
}

/**
 * The devices the user may connect to, or the waiting text, and while a scan runs its
 * row. The device being connected shows it on its row, with a way to stop; the other
 * rows wait until that attempt has settled.
 */
export function FoundDeviceList({ rows: listed }: FoundDeviceListProps) {
  const scanning = useAppSelector(selectScanning);
  const target = useAppSelector(selectTargetDevice);
  const connecting = useAppSelector(selectConnected) ? undefined : target;
  const ownAddr = useAppSelector(selectOwnDeviceAddr);
  // A device stops advertising once it takes a connection: its row stays while that runs.
  // Its signal is no longer heard; it is still the user's own if it was.
  const rows: readonly ScanRow[] =
    connecting !== undefined && !listed.some((row) => row.device.id === connecting.id)
      ? [
          {
            device: connecting,
            own: connecting.addr === ownAddr,
            authorization: 'authorized',
            signal: 0,
          },
          ...listed,
        ]
      : listed;
  const empty = rows.length === 0;
  return (
    <DeviceList>
      {rows.map(({ device, own, authorization, signal }) => (
        <FoundDeviceRow
          key={device.id}
          id={device.id}
          addr={device.addr}
          name={device.name}
          own={own}
          authorization={authorization}
          signal={signal}
          isConnecting={device.id === connecting?.id}
          connectDisabled={connecting !== undefined}
          device={device}
        />
      ))}
      {empty && (
        <ListItem>
          <ListItemText
            primary={texts.waitingTitle}
            secondary={texts.waitingHint}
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
              <CircularProgress size={24} color="inherit" disableShrink aria-label={texts.scanning} />
            </Avatar>
          </ListItemAvatar>
          <ListItemText primary={empty ? texts.scanningEmpty : texts.scanningWithDevices} />
        </ListItem>
      )}
    </DeviceList>
  );
}

interface FoundDeviceRowProps {
  id: string;
  addr: string;
  name: string | undefined;
  /** The device this user connected to last: marked, and first in the list. */
  own: boolean;
  /** Only an administrator's list holds devices that are not authorized; they are marked. */
  authorization: Authorization;
  signal: SignalLevel;
  isConnecting: boolean;
  connectDisabled: boolean;
  /** What a tap connects to: the record the list showed when the row was last drawn. */
  device: DeviceRecord;
}

// A room may hold fifty devices, all drawn at one tick as the scan starts: a row is plain
// elements under the list's own rules, drawn as MUI's list item with an avatar, two lines
// of text and an icon button would be, instead of a dozen styled components of its own.
const ROW = 'vyrel-device-row';
const ROW_AVATAR = 'vyrel-device-row-avatar';
const ROW_TEXT = 'vyrel-device-row-text';
const ROW_ACTION = 'vyrel-device-row-action';
const ROW_ICON = 'vyrel-device-row-icon';
const ROW_CONNECT = 'vyrel-device-row-connect';
const ROW_MARK = 'vyrel-device-row-mark';
const ROW_WARNING = 'vyrel-device-row-warning';
const ROW_SIGNAL = 'vyrel-device-row-signal';
const BAR_OFF = 'vyrel-device-row-bar-off';

const DeviceList = styled(List)(({ theme }) => ({
  [`& .${ROW}`]: {
    display: 'flex',
    alignItems: 'center',
    position: 'relative',
    boxSizing: 'border-box',
    width: '100%',
    padding: '8px 48px 8px 16px',
    textAlign: 'left',
  },
  [`& .${ROW_AVATAR}`]: {
    minWidth: 56,
    flexShrink: 0,
    [`& > .${ROW_ICON}`]: {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      width: 40,
      height: 40,
      borderRadius: '50%',
      overflow: 'hidden',
      userSelect: 'none',
      color: (theme.vars ?? theme).palette.background.default,
      backgroundColor: (theme.vars ?? theme).palette.grey[400],
      ...theme.applyStyles('dark', { backgroundColor: (theme.vars ?? theme).palette.grey[600] }),
    },
  },
  [`& .${ROW_TEXT}`]: {
    flex: '1 1 auto',
    minWidth: 0,
    margin: '6px 0',
    '& > span': { ...theme.typography.body1, display: 'block' },
    '& > p': { ...theme.typography.body2, margin: 0, color: (theme.vars ?? theme).palette.text.secondary },
    [`& .${ROW_MARK}`]: {
      ...theme.typography.caption,
      display: 'inline-block',
      marginLeft: 8,
      padding: '0 6px',
      border: '1px solid currentColor',
      borderRadius: 4,
      fontWeight: 600,
      color: (theme.vars ?? theme).palette.primary.main,
      verticalAlign: 'text-bottom',
    },
    [`& .${ROW_WARNING}`]: { color: (theme.vars ?? theme).palette.error.main },
  },
  [`& .${ROW_SIGNAL}`]: {
    flexShrink: 0,
    display: 'flex',
    marginLeft: 8,
    color: (theme.vars ?? theme).palette.text.primary,
    [`& .${BAR_OFF}`]: { color: (theme.vars ?? theme).palette.action.disabled },
  },
  [`& .${ROW_ACTION}`]: {
    position: 'absolute',
    right: 16,
    top: '50%',
    transform: 'translateY(-50%)',
    [`& > .${ROW_CONNECT}`]: {
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      boxSizing: 'border-box',
      margin: '0 -12px 0 0',
      padding: 8,
      border: 0,
      borderRadius: '50%',
      background: 'transparent',
      color: (theme.vars ?? theme).palette.action.active,
      fontSize: theme.typography.pxToRem(24),
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
      transition: theme.transitions.create('background-color', {
        duration: theme.transitions.duration.shortest,
      }),
      '&:hover': { backgroundColor: (theme.vars ?? theme).palette.action.hover },
      '&:focus-visible': { backgroundColor: (theme.vars ?? theme).palette.action.focus, outline: 'none' },
      '&:disabled': {
        color: (theme.vars ?? theme).palette.action.disabled,
        cursor: 'default',
        pointerEvents: 'none',
      },
    },
  },
}));

/**
 * One device's row. Every advertisement gives its device a new record, so a row is
 * drawn again only when what it shows changes, not at every tick that brings a new
 * device into the list (a room with fifty devices would redraw fifty rows each time).
 */
const FoundDeviceRow = memo(
  function FoundDeviceRow({
    addr,
    name,
    own,
    authorization,
    signal,
    isConnecting,
    connectDisabled,
    device,
  }: FoundDeviceRowProps) {
    const dispatch = useAppDispatch();
    return (
      <li className={ROW}>
        <div className={ROW_AVATAR}>
          {isConnecting ? (
            <CircularProgress size={32} disableShrink aria-label={fill(texts.connectingTo, { addr })} />
          ) : (
            <span className={ROW_ICON}>
              <BluetoothIcon />
            </span>
          )}
        </div>
        <div className={ROW_TEXT}>
          <span>
            {name || texts.noName}
            {own && <span className={ROW_MARK}>{texts.ownDevice}</span>}
            {authorization !== 'authorized' && (
              <span className={`${ROW_MARK} ${ROW_WARNING}`}>
                {authorization === 'refused' ? texts.notAuthorized : texts.notChecked}
              </span>
            )}
          </span>
          <p>
            {addr}
            {isConnecting && (
              <>
                <br />
                {texts.connecting}
              </>
            )}
          </p>
        </div>
        <SignalBars level={signal} />
        <div className={ROW_ACTION}>
          {isConnecting ? (
            <Button
              aria-label={fill(texts.cancelConnecting, { addr })}
              onClick={() => dispatch(disconnectDevice(true))}
            >
              {texts.cancel}
            </Button>
          ) : (
            // "connect" and the address, so that each row's button can be told apart by ear.
            <button
              type="button"
              className={ROW_CONNECT}
              aria-label={fill(texts.connect, { addr })}
              disabled={connectDisabled}
              onClick={() => dispatch(connectDevice(device))}
            >
              <ArrowForwardIcon />
            </button>
          )}
        </div>
      </li>
    );
  },
  // The record itself is left out: a newer one of the same device connects the same.
  (before, after) =>
    before.id === after.id &&
    before.addr === after.addr &&
    before.name === after.name &&
    before.own === after.own &&
    before.authorization === after.authorization &&
    before.signal === after.signal &&
    before.isConnecting === after.isConnecting &&
    before.connectDisabled === after.connectDisabled,
);

const SIGNAL_TEXT = [texts.signal0, texts.signal1, texts.signal2, texts.signal3, texts.signal4] as const;

/** Four bars of rising height, as many lit as the signal earns; said as a text. */
function SignalBars({ level }: { level: SignalLevel }) {
  return (
    <span className={ROW_SIGNAL} role="img" aria-label={SIGNAL_TEXT[level]}>
      <svg width="20" height="16" viewBox="0 0 20 16" aria-hidden="true" focusable="false">
        {[1, 2, 3, 4].map((bar) => (
          <rect
            key={bar}
            className={bar > level ? BAR_OFF : undefined}
            x={(bar - 1) * 5}
            y={16 - bar * 4}
            width="3.5"
            height={bar * 4}
            rx="1"
            fill="currentColor"
          />
        ))}
      </svg>
    </span>
  );
}
