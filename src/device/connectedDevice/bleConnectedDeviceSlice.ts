import { createSlice, type PayloadAction, type UnknownAction } from '@reduxjs/toolkit';
import type { DeviceRecord } from '../discovery/DeviceRecord';

export interface UpdateStatus {
  updating: boolean;
  progress: number;
  subProgress: number;
  message: string;
}

export interface DownloadStatus {
  downloading: boolean;
  progress: number;
  message: string;
}

/**
 * Values read from the device. A key is missing until first written in this
 * connection; `endTime` and `startTime` are present but undefined ("cleared")
 * while an exchange for them runs and after one failed.
 */
export interface Characteristics {
  version?: string;
  endTime?: number;
  startTime?: number;
  freq?: number;
  duty?: number;
  serialNumber?: string;
  usbEnabled?: 'pending' | number;
  shipMode?: 'pending' | number;
}

export interface BleConnectedDeviceState {
  targetDevice?: DeviceRecord;
  connected: boolean;
  characteristics: Characteristics;
  updateStatus: Partial<UpdateStatus>;
  downloadStatus: Partial<DownloadStatus>;
  updateResult?: string;
  deviceError?: string;
  updateRequired: boolean;
  /**
   * When the watchdog was last kicked (the phone's clock, ms); absent while it
   * is stopped. The link's timer follows this value.
   */
  connectionTimeoutTimer?: number;
  /** Usage records read from a device and still waiting for the backend to accept them. */
  pendingUsageUploads: number;
  /** Of those, the records the phone's storage refused, held only while the page lives. */
  unsavedUsageUploads: number;
}

export const LOST_CONNECTION_TEXT = 'Lost connection to Vyrel';
export const UPDATE_SUCCEEDED_TEXT = 'Update succeeded';
export const UPDATE_FAILED_TEXT = 'Update failed';

export const IDLE_UPDATE_STATUS: UpdateStatus = { updating: false, progress: 0, subProgress: 0, message: '' };
export const IDLE_DOWNLOAD_STATUS: DownloadStatus = { downloading: false, progress: 0, message: '' };

export const initialBleConnectedDeviceState: BleConnectedDeviceState = {
  connected: false,
  characteristics: {},
  updateStatus: {},
  downloadStatus: {},
  updateRequired: false,
  pendingUsageUploads: 0,
  unsavedUsageUploads: 0,
};

export interface SetTargetPayload {
  target?: DeviceRecord;
  isIntentionalDisconnect: boolean;
}

function stopWatchdog(state: BleConnectedDeviceState): void {
  state.connectionTimeoutTimer = undefined;
}

type Outcome = 'pending' | 'fulfilled' | 'rejected';

interface OutcomeAction<P> extends UnknownAction {
  payload: P;
  error?: unknown;
}

// The commands' outcomes are matched by their type text, so this slice does
// not depend on the modules that define the commands.
function outcomeOf<P = unknown>(type: string, outcome: Outcome) {
  const full = `${type}/${outcome}`;
  return (action: UnknownAction): action is OutcomeAction<P> => action.type === full;
}

// A command of a connection that has ended: the state now belongs to another one.
function isStale(action: { error?: unknown }): boolean {
  const error = action.error as { name?: unknown } | undefined;
  return error?.name === 'StaleConnection';
}

function logRejected(_state: BleConnectedDeviceState, action: UnknownAction): void {
  console.error(action);
}

export const bleConnectedDeviceSlice = createSlice({
  name: 'bleConnectedDevice',
  initialState: initialBleConnectedDeviceState,
  reducers: {
    setTarget(state, action: PayloadAction<SetTargetPayload>) {
      const { target, isIntentionalDisconnect } = action.payload;
      if (state.targetDevice !== undefined && target === undefined && !isIntentionalDisconnect) {
        state.deviceError = LOST_CONNECTION_TEXT;
      }
      if (target === undefined) stopWatchdog(state);
      state.targetDevice = target;
      state.connected = false;
      state.updateRequired = false;
      state.characteristics = {};
    },
    /** Nothing of the last user's device is kept (at sign-out): the state a new page starts with. */
    forgetConnectedDevice() {
      return initialBleConnectedDeviceState;
    },
    connected(state) {
      state.connected = true;
      state.updateStatus = { ...IDLE_UPDATE_STATUS };
      state.downloadStatus = { ...IDLE_DOWNLOAD_STATUS };
      state.updateResult = undefined;
    },
    /** Re-arms the watchdog from the kick time the action carries. */
    kickWatchdog: {
      reducer(state, action: PayloadAction<number>) {
        state.connectionTimeoutTimer = action.payload;
      },
      prepare: (kickTime: number = Date.now()) => ({ payload: kickTime }),
    },
    setUpdateProgress(state, action: PayloadAction<Partial<UpdateStatus>>) {
      state.updateRequired = false;
      state.updateStatus = action.payload;
    },
    setUsageDownloadProgress(state, action: PayloadAction<Partial<DownloadStatus>>) {
      state.downloadStatus = action.payload;
    },
    setUpdateRequired(state) {
      state.updateRequired = true;
    },
    clearUpdateRequired(state) {
      state.updateRequired = false;
    },
    clearDeviceError(state) {
      state.deviceError = undefined;
    },
    setPendingUsageUploads(state, action: PayloadAction<{ waiting: number; unsaved: number }>) {
      state.pendingUsageUploads = action.payload.waiting;
      state.unsavedUsageUploads = action.payload.unsaved;
    },
  },
  extraReducers: (builder) => {
    builder
      .addMatcher(outcomeOf<string>('update/versionRead', 'fulfilled'), (state, action) => {
        state.characteristics.version = action.payload;
      })
      .addMatcher(outcomeOf('timeRemaining/set', 'pending'), (state) => {
        state.characteristics.endTime = undefined;
      })
      .addMatcher(outcomeOf<number>('timeRemaining/set', 'fulfilled'), (state, action) => {
        state.characteristics.endTime = action.payload;
      })
      .addMatcher(outcomeOf('timeRemaining/set', 'rejected'), logRejected)
      .addMatcher(outcomeOf('timeStartRemaining/set', 'pending'), (state) => {
        state.characteristics.startTime = undefined;
      })
      .addMatcher(outcomeOf<number>('timeStartRemaining/set', 'fulfilled'), (state, action) => {
        state.characteristics.startTime = action.payload;
      })
      .addMatcher(outcomeOf('timeStartRemaining/set', 'rejected'), logRejected)
      .addMatcher(outcomeOf('frequency/set', 'pending'), (state) => {
        delete state.characteristics.freq;
      })
      .addMatcher(outcomeOf<number>('frequency/set', 'fulfilled'), (state, action) => {
        state.characteristics.freq = action.payload;
      })
      .addMatcher(outcomeOf('frequency/set', 'rejected'), logRejected)
      .addMatcher(outcomeOf('duty/set', 'pending'), (state) => {
        delete state.characteristics.duty;
      })
      .addMatcher(outcomeOf<number>('duty/set', 'fulfilled'), (state, action) => {
        state.characteristics.duty = action.payload;
      })
      .addMatcher(outcomeOf('duty/set', 'rejected'), logRejected)
      .addMatcher(outcomeOf<number | undefined>('serial/set', 'fulfilled'), (state, action) => {
        if (action.payload !== undefined) state.characteristics.serialNumber = String(action.payload);
      })
      .addMatcher(outcomeOf('serial/set', 'rejected'), logRejected)
      .addMatcher(outcomeOf('usb/enable', 'pending'), (state) => {
        state.characteristics.usbEnabled = 'pending';
      })
      .addMatcher(outcomeOf<number>('usb/enable', 'fulfilled'), (state, action) => {
        state.characteristics.usbEnabled = action.payload;
      })
      .addMatcher(outcomeOf('usb/enable', 'rejected'), (state, action) => {
        if (!isStale(action)) delete state.characteristics.usbEnabled;
      })
      .addMatcher(outcomeOf('shipmode/enable', 'pending'), (state) => {
        state.characteristics.shipMode = 'pending';
      })
      .addMatcher(outcomeOf<number>('shipmode/enable', 'fulfilled'), (state, action) => {
        state.characteristics.shipMode = action.payload;
      })
      .addMatcher(outcomeOf('shipmode/enable', 'rejected'), (state, action) => {
        if (!isStale(action)) delete state.characteristics.shipMode;
      })
      .addMatcher(outcomeOf('update/runFirmwareUpdate', 'pending'), (state) => {
        state.updateStatus = { updating: true, progress: 0, subProgress: 0, message: '' };
      })
      .addMatcher(outcomeOf<unknown>('update/runFirmwareUpdate', 'fulfilled'), (state, action) => {
        state.updateStatus = { ...IDLE_UPDATE_STATUS };
        stopWatchdog(state);
        state.updateResult = action.payload === false ? UPDATE_FAILED_TEXT : UPDATE_SUCCEEDED_TEXT;
      })
      .addMatcher(outcomeOf('update/runFirmwareUpdate', 'rejected'), (state) => {
        state.updateStatus = { ...IDLE_UPDATE_STATUS };
        state.updateResult = UPDATE_FAILED_TEXT;
      })
      .addMatcher(outcomeOf('usage/download', 'fulfilled'), (state) => {
        state.downloadStatus = { ...IDLE_DOWNLOAD_STATUS };
      })
      .addMatcher(outcomeOf('usage/download', 'rejected'), (state) => {
        state.downloadStatus = { ...IDLE_DOWNLOAD_STATUS };
      });
  },
});

export const {
  setTarget,
  forgetConnectedDevice,
  connected,
  kickWatchdog,
  setUpdateProgress,
  setUsageDownloadProgress,
  setUpdateRequired,
  clearUpdateRequired,
  clearDeviceError,
  setPendingUsageUploads,
} = bleConnectedDeviceSlice.actions;

interface WithConnectedDevice {
  bleConnectedDevice: BleConnectedDeviceState;
}

const slice = (state: WithConnectedDevice) => state.bleConnectedDevice;
const characteristics = (state: WithConnectedDevice) => state.bleConnectedDevice.characteristics;

export const selectTargetDevice = (state: WithConnectedDevice) => slice(state).targetDevice;
export const selectConnected = (state: WithConnectedDevice) => slice(state).connected;
export const selectUpdateRequired = (state: WithConnectedDevice) => slice(state).updateRequired;
export const selectUpdateStatus = (state: WithConnectedDevice) => slice(state).updateStatus;
export const selectUpdateResult = (state: WithConnectedDevice) => slice(state).updateResult;
export const selectDownloadStatus = (state: WithConnectedDevice) => slice(state).downloadStatus;
export const selectDeviceError = (state: WithConnectedDevice) => slice(state).deviceError;
export const selectPendingUsageUploads = (state: WithConnectedDevice) => slice(state).pendingUsageUploads;
export const selectUnsavedUsageUploads = (state: WithConnectedDevice) => slice(state).unsavedUsageUploads;
export const selectVersion = (state: WithConnectedDevice) => characteristics(state).version;
export const selectEndTime = (state: WithConnectedDevice) => characteristics(state).endTime;
export const selectStartTime = (state: WithConnectedDevice) => characteristics(state).startTime;
/** True while the end time is cleared: an exchange for it runs, or the last one failed. */
export const selectEndTimeCleared = (state: WithConnectedDevice) =>
  'endTime' in characteristics(state) && characteristics(state).endTime === undefined;
/** True while the start time is cleared, as for the end time. */
export const selectStartTimeCleared = (state: WithConnectedDevice) =>
  'startTime' in characteristics(state) && characteristics(state).startTime === undefined;
export const selectFreq = (state: WithConnectedDevice) => characteristics(state).freq;
export const selectDuty = (state: WithConnectedDevice) => characteristics(state).duty;
export const selectSerialNumber = (state: WithConnectedDevice) => characteristics(state).serialNumber;
export const selectUsbEnabled = (state: WithConnectedDevice) => characteristics(state).usbEnabled;
export const selectShipMode = (state: WithConnectedDevice) => characteristics(state).shipMode;
