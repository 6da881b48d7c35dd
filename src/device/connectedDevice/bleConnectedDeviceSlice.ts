import { createSlice, isAnyOf, type PayloadAction, type UnknownAction } from '@reduxjs/toolkit';
import { resetAfterUpdate } from '../firmware/resetAfterUpdate';
import { runFirmwareUpdate } from '../firmware/runFirmwareUpdate';
import { serialSet, dutySet, frequencySet, shipmodeEnable, usbEnable } from '../settings/settingsCommands';
import { timeRemainingSet, timeStartRemainingSet } from '../therapyWindow/therapyWindowCommands';
import { deviceNumberOf } from '../discovery/deviceNumber';
import { uploadUsage } from '../usage/uploadUsage';
import {
  clearDeviceError,
  clearUpdateRequired,
  connected,
  forgetConnectedDevice,
  IDLE_DOWNLOAD_STATUS,
  IDLE_UPDATE_STATUS,
  initialBleConnectedDeviceState,
  kickWatchdog,
  LOST_CONNECTION_TEXT,
  setPendingUsageUploads,
  setTarget,
  setUpdateAway,
  setUpdateProgress,
  setUpdateRequired,
  setUsageDownloadProgress,
  UPDATE_FAILED_TEXT,
  UPDATE_SUCCEEDED_TEXT,
  type BleConnectedDeviceState,
  type Characteristics,
  type IntensitySetting,
} from './connectedDeviceState';
import { versionRead } from './versionRead';

export * from './connectedDeviceState';

// The firmware update and the reset after it share their type, so their outcomes are one.
const updateRun = {
  pending: isAnyOf(runFirmwareUpdate.pending, resetAfterUpdate.pending),
  fulfilled: isAnyOf(runFirmwareUpdate.fulfilled, resetAfterUpdate.fulfilled),
  rejected: isAnyOf(runFirmwareUpdate.rejected, resetAfterUpdate.rejected),
};

const windowAnswered = isAnyOf(timeRemainingSet.fulfilled, timeStartRemainingSet.fulfilled);
const windowFailed = isAnyOf(timeRemainingSet.rejected, timeStartRemainingSet.rejected);

// A command of a connection that has ended (`StaleConnection`): the state now belongs to another one.
function isStale(action: { error?: { name?: string } }): boolean {
  // Compared by name because Redux Toolkit by default turns a thunk's error into a plain object,
  // on which an `instanceof` test would fail.
  return action.error?.name === 'StaleConnection';
}

/** A command's three outcome action creators, as `createAsyncThunk` makes them. */
interface Outcomes<R> {
  pending: { type: string };
  fulfilled: { type: string; match: (action: unknown) => action is PayloadAction<R> };
  rejected: { type: string; match: (action: unknown) => action is RejectedAction };
}

type RejectedAction = UnknownAction & { error: { name?: string } };

/**
 * One device value and the command that reads or writes it: what the value is while
 * the command runs, what of the answer is kept, and what a failure does. A failure of
 * an ended connection (`isStale`) changes nothing, as the state belongs to another one.
 */
interface SettingRow<K extends keyof Characteristics, R> {
  command: Outcomes<R>;
  key: K;
  /**
   * While the command runs: `absent` (the key removed), `cleared` (kept, undefined),
   * `pending` (the text "pending") or `kept` (unchanged).
   */
  whileRunning: 'absent' | 'cleared' | 'pending' | 'kept';
  /** The value kept from the answer; undefined leaves the value as it was. By default the answer itself. */
  keep?: (answer: R) => Characteristics[K] | undefined;
  /**
   * After a failure: `stays` as the running state left it, `forgotten` (the key removed),
   * or `unknown` (one of the intensity level's settings, marked as not answered).
   */
  onFailure: 'stays' | 'forgotten' | (K extends IntensitySetting ? 'unknown' : never);
  /** Whether a failure is written to the console. */
  logged: boolean;
}

function row<K extends keyof Characteristics, R>(
  command: Outcomes<R>,
  key: K,
  how: Omit<SettingRow<K, R>, 'command' | 'key'> &
    ([R] extends [Characteristics[K]] ? unknown : Required<Pick<SettingRow<K, R>, 'keep'>>),
): SettingRow<K, R> {
  return { command, key, ...how };
}

/**
 * The device values and their commands' outcomes. A new setting is a row here, beside
 * its key in `Characteristics`, its command and its control.
 */
const settingRows = [
  row(timeRemainingSet, 'endTime', { whileRunning: 'cleared', onFailure: 'stays', logged: true }),
  row(timeStartRemainingSet, 'startTime', { whileRunning: 'cleared', onFailure: 'stays', logged: true }),
  row(frequencySet, 'freq', { whileRunning: 'absent', onFailure: 'unknown', logged: true }),
  row(dutySet, 'duty', { whileRunning: 'absent', onFailure: 'unknown', logged: true }),
  row(serialSet, 'serialNumber', {
    whileRunning: 'kept',
    keep: (answer) => (answer === undefined ? undefined : String(answer)),
    onFailure: 'stays',
    logged: true,
  }),
  row(usbEnable, 'usbEnabled', { whileRunning: 'pending', onFailure: 'forgotten', logged: false }),
  row(shipmodeEnable, 'shipMode', { whileRunning: 'pending', onFailure: 'forgotten', logged: false }),
];

type AnyRow = SettingRow<keyof Characteristics, unknown>;

function whileRunning(state: BleConnectedDeviceState, { key, whileRunning, onFailure }: AnyRow): void {
  const values = state.characteristics as Record<string, unknown>;
  if (whileRunning === 'absent') delete values[key];
  else if (whileRunning === 'cleared') values[key] = undefined;
  else if (whileRunning === 'pending') values[key] = 'pending';
  // Asked again: unknown no more until this exchange fails too.
  if (onFailure === 'unknown') state.failedSettings = state.failedSettings.filter((s) => s !== key);
}

function answered(state: BleConnectedDeviceState, { key, keep }: AnyRow, answer: unknown): void {
  const value = keep ? keep(answer) : answer;
  if (value !== undefined) (state.characteristics as Record<string, unknown>)[key] = value;
}

function failed(state: BleConnectedDeviceState, { key, onFailure }: AnyRow): void {
  if (onFailure === 'forgotten') delete (state.characteristics as Record<string, unknown>)[key];
  else if (onFailure === 'unknown' && !state.failedSettings.includes(key as IntensitySetting))
    state.failedSettings.push(key as IntensitySetting);
}

export const bleConnectedDeviceSlice = createSlice({
  name: 'bleConnectedDevice',
  initialState: initialBleConnectedDeviceState,
  reducers: {},
  extraReducers: (builder) => {
    for (const setting of settingRows as AnyRow[]) {
      builder
        .addCase(setting.command.pending.type, (state) => whileRunning(state, setting))
        .addCase(setting.command.fulfilled.type, (state, action: PayloadAction<unknown>) =>
          answered(state, setting, action.payload),
        )
        .addCase(setting.command.rejected.type, (state, action: RejectedAction) => {
          if (!isStale(action)) failed(state, setting);
        });
    }
    builder
      .addCase(setTarget, (state, { payload: { target, isIntentionalDisconnect } }) => {
        if (state.targetDevice !== undefined && target === undefined && !isIntentionalDisconnect) {
          // A link lost while an update waited for the app to come back is told as the
          // update's own end, not as a plain lost connection.
          if (state.updateAway === 'held') state.updateAway = 'stopped';
          else state.deviceError = LOST_CONNECTION_TEXT;
        }
        if (target === undefined) state.connectionTimeoutTimer = undefined;
        state.targetDevice = target;
        state.connected = false;
        state.updateRequired = false;
        state.characteristics = {};
        state.shownWindow = undefined;
        state.failedSettings = [];
      })
      .addCase(forgetConnectedDevice, () => initialBleConnectedDeviceState)
      .addCase(connected, (state) => {
        state.connected = true;
        state.updateStatus = { ...IDLE_UPDATE_STATUS };
        state.downloadStatus = { ...IDLE_DOWNLOAD_STATUS };
        state.updateResult = undefined;
      })
      .addCase(kickWatchdog, (state, action) => {
        state.connectionTimeoutTimer = action.payload;
      })
      .addCase(setUpdateProgress, (state, action) => {
        state.updateRequired = false;
        state.updateStatus = action.payload;
      })
      .addCase(setUpdateAway, (state, action) => {
        state.updateAway = action.payload;
        // The time the app spends in the background is not the device's idle time: the
        // update decides what to do once the app is back.
        if (action.payload === 'held') state.connectionTimeoutTimer = undefined;
      })
      .addCase(setUsageDownloadProgress, (state, action) => {
        state.downloadStatus = action.payload;
      })
      .addCase(setUpdateRequired, (state) => {
        state.updateRequired = true;
      })
      .addCase(clearUpdateRequired, (state) => {
        state.updateRequired = false;
      })
      .addCase(clearDeviceError, (state) => {
        state.deviceError = undefined;
      })
      .addCase(setPendingUsageUploads, (state, action) => {
        state.pendingUsageUploads = action.payload.waiting;
        state.unsavedUsageUploads = action.payload.unsaved;
      })
      .addCase(versionRead.fulfilled, (state, action) => {
        state.characteristics.version = action.payload;
      })
      .addCase(uploadUsage.fulfilled, (state) => {
        state.downloadStatus = { ...IDLE_DOWNLOAD_STATUS };
      })
      .addCase(uploadUsage.rejected, (state) => {
        state.downloadStatus = { ...IDLE_DOWNLOAD_STATUS };
      })
      .addMatcher(windowAnswered, (state) => {
        const { endTime, startTime } = state.characteristics;
        if (endTime !== undefined && startTime !== undefined) state.shownWindow = { endTime, startTime };
      })
      .addMatcher(windowFailed, (state, action) => {
        if (!isStale(action)) state.shownWindow = undefined;
      })
      .addMatcher(updateRun.pending, (state) => {
        state.updateStatus = { updating: true, progress: 0, subProgress: 0, message: '' };
        state.updateAway = undefined;
      })
      .addMatcher(updateRun.fulfilled, (state, action) => {
        state.updateStatus = { ...IDLE_UPDATE_STATUS };
        if (state.updateAway !== 'stopped') state.updateAway = undefined;
        state.connectionTimeoutTimer = undefined;
        state.updateResult = action.payload === false ? UPDATE_FAILED_TEXT : UPDATE_SUCCEEDED_TEXT;
      })
      .addMatcher(updateRun.rejected, (state) => {
        state.updateStatus = { ...IDLE_UPDATE_STATUS };
        // The dialog that says the update did not finish waits for its Reset, as after
        // a finished one: a lost-connection notice later would contradict it.
        state.connectionTimeoutTimer = undefined;
        if (state.updateAway !== 'stopped') state.updateAway = undefined;
        state.updateResult = UPDATE_FAILED_TEXT;
      });
  },
});

/** The commands whose failure is written to the console, the state staying as their failure left it. */
export const loggedRejections = (action: unknown): action is RejectedAction =>
  settingRows.some((setting) => setting.logged && setting.command.rejected.match(action));

/**
 * The selectors ask for this one key, so they accept any root state that has it.
 */
interface WithConnectedDevice {
  bleConnectedDevice: BleConnectedDeviceState;
}

const slice = (state: WithConnectedDevice) => state.bleConnectedDevice;
const characteristics = (state: WithConnectedDevice) => state.bleConnectedDevice.characteristics;

export const selectTargetDevice = (state: WithConnectedDevice) => slice(state).targetDevice;
export const selectConnected = (state: WithConnectedDevice) => slice(state).connected;
export const selectUpdateRequired = (state: WithConnectedDevice) => slice(state).updateRequired;
export const selectUpdateStatus = (state: WithConnectedDevice) => slice(state).updateStatus;
/** Whether an update runs: unlike its status, it stays the same through the update's progress reports. */
export const selectUpdating = (state: WithConnectedDevice) => slice(state).updateStatus.updating === true;
export const selectUpdateResult = (state: WithConnectedDevice) => slice(state).updateResult;
export const selectUpdateAway = (state: WithConnectedDevice) => slice(state).updateAway;
export const selectDownloadStatus = (state: WithConnectedDevice) => slice(state).downloadStatus;
export const selectUsageDownloading = (state: WithConnectedDevice) =>
  slice(state).downloadStatus.downloading === true;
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
/**
 * The therapy window the screen shows: as last read whole, kept while new exchanges for it
 * run; undefined until both ends have been read, and after an exchange for them failed.
 */
export const selectShownWindow = (state: WithConnectedDevice) => slice(state).shownWindow;
export const selectFreq = (state: WithConnectedDevice) => characteristics(state).freq;
/** True when the device did not answer the last read or write of a setting the intensity level is made of. */
export const selectIntensityUnknown = (state: WithConnectedDevice) => slice(state).failedSettings.length > 0;
export const selectDuty = (state: WithConnectedDevice) => characteristics(state).duty;
export const selectSerialNumber = (state: WithConnectedDevice) => characteristics(state).serialNumber;
export const selectUsbEnabled = (state: WithConnectedDevice) => characteristics(state).usbEnabled;
export const selectShipMode = (state: WithConnectedDevice) => characteristics(state).shipMode;

/**
 * The number the backend knows the target device by, as every request about it sends it
 * (on iOS from the advertised address, not the phone-assigned identifier); undefined
 * without a target or when its identifiers hold no number.
 */
export const selectTargetDeviceNumber = (state: WithConnectedDevice): number | undefined => {
  const target = slice(state).targetDevice;
  if (target === undefined) return undefined;
  const number = deviceNumberOf(target.id, target.addr);
  return Number.isNaN(number) ? undefined : number;
};
