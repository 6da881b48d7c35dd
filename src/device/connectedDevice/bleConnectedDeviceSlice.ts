import { createSlice, isAnyOf } from '@reduxjs/toolkit';
import { resetAfterUpdate } from '../firmware/resetAfterUpdate';
import { runFirmwareUpdate } from '../firmware/runFirmwareUpdate';
import { serialSet, dutySet, frequencySet, shipmodeEnable, usbEnable } from '../settings/settingsCommands';
import { timeRemainingSet, timeStartRemainingSet } from '../therapyWindow/therapyWindowCommands';
import { usageDownload } from '../usage/usageDownload';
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
  setUpdateProgress,
  setUpdateRequired,
  setUsageDownloadProgress,
  UPDATE_FAILED_TEXT,
  UPDATE_SUCCEEDED_TEXT,
  type BleConnectedDeviceState,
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

// A command of a connection that has ended (`StaleConnection`): the state now belongs to another one.
function isStale(action: { error?: { name?: string } }): boolean {
  return action.error?.name === 'StaleConnection';
}

function settingKnown(state: BleConnectedDeviceState, setting: IntensitySetting): void {
  state.failedSettings = state.failedSettings.filter((s) => s !== setting);
}

function settingFailed(state: BleConnectedDeviceState, setting: IntensitySetting): void {
  if (!state.failedSettings.includes(setting)) state.failedSettings.push(setting);
}

export const bleConnectedDeviceSlice = createSlice({
  name: 'bleConnectedDevice',
  initialState: initialBleConnectedDeviceState,
  reducers: {},
  extraReducers: (builder) => {
    builder
      .addCase(setTarget, (state, { payload: { target, isIntentionalDisconnect } }) => {
        if (state.targetDevice !== undefined && target === undefined && !isIntentionalDisconnect) {
          state.deviceError = LOST_CONNECTION_TEXT;
        }
        if (target === undefined) state.connectionTimeoutTimer = undefined;
        state.targetDevice = target;
        state.connected = false;
        state.updateRequired = false;
        state.characteristics = {};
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
      .addCase(timeRemainingSet.pending, (state) => {
        state.characteristics.endTime = undefined;
      })
      .addCase(timeRemainingSet.fulfilled, (state, action) => {
        state.characteristics.endTime = action.payload;
      })
      .addCase(timeStartRemainingSet.pending, (state) => {
        state.characteristics.startTime = undefined;
      })
      .addCase(timeStartRemainingSet.fulfilled, (state, action) => {
        state.characteristics.startTime = action.payload;
      })
      .addCase(frequencySet.pending, (state) => {
        delete state.characteristics.freq;
        settingKnown(state, 'freq');
      })
      .addCase(frequencySet.fulfilled, (state, action) => {
        state.characteristics.freq = action.payload;
      })
      .addCase(frequencySet.rejected, (state, action) => {
        if (!isStale(action)) settingFailed(state, 'freq');
      })
      .addCase(dutySet.pending, (state) => {
        delete state.characteristics.duty;
        settingKnown(state, 'duty');
      })
      .addCase(dutySet.fulfilled, (state, action) => {
        state.characteristics.duty = action.payload;
      })
      .addCase(dutySet.rejected, (state, action) => {
        if (!isStale(action)) settingFailed(state, 'duty');
      })
      .addCase(serialSet.fulfilled, (state, action) => {
        if (action.payload !== undefined) state.characteristics.serialNumber = String(action.payload);
      })
      .addCase(usbEnable.pending, (state) => {
        state.characteristics.usbEnabled = 'pending';
      })
      .addCase(usbEnable.fulfilled, (state, action) => {
        state.characteristics.usbEnabled = action.payload;
      })
      .addCase(usbEnable.rejected, (state, action) => {
        if (!isStale(action)) delete state.characteristics.usbEnabled;
      })
      .addCase(shipmodeEnable.pending, (state) => {
        state.characteristics.shipMode = 'pending';
      })
      .addCase(shipmodeEnable.fulfilled, (state, action) => {
        state.characteristics.shipMode = action.payload;
      })
      .addCase(shipmodeEnable.rejected, (state, action) => {
        if (!isStale(action)) delete state.characteristics.shipMode;
      })
      .addCase(usageDownload.fulfilled, (state) => {
        state.downloadStatus = { ...IDLE_DOWNLOAD_STATUS };
      })
      .addCase(usageDownload.rejected, (state) => {
        state.downloadStatus = { ...IDLE_DOWNLOAD_STATUS };
      })
      .addMatcher(updateRun.pending, (state) => {
        state.updateStatus = { updating: true, progress: 0, subProgress: 0, message: '' };
      })
      .addMatcher(updateRun.fulfilled, (state, action) => {
        state.updateStatus = { ...IDLE_UPDATE_STATUS };
        state.connectionTimeoutTimer = undefined;
        state.updateResult = action.payload === false ? UPDATE_FAILED_TEXT : UPDATE_SUCCEEDED_TEXT;
      })
      .addMatcher(updateRun.rejected, (state) => {
        state.updateStatus = { ...IDLE_UPDATE_STATUS };
        // The dialog that says the update did not finish waits for its Reset, as after
        // a finished one: a lost-connection notice later would contradict it.
        state.connectionTimeoutTimer = undefined;
        state.updateResult = UPDATE_FAILED_TEXT;
      });
  },
});

/** The commands whose failure is written to the console, the state staying as their pending outcome left it. */
export const loggedRejections = isAnyOf(
  timeRemainingSet.rejected,
  timeStartRemainingSet.rejected,
  frequencySet.rejected,
  dutySet.rejected,
  serialSet.rejected,
);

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
/** True when the device did not answer the last read or write of a setting the intensity level is made of. */
export const selectIntensityUnknown = (state: WithConnectedDevice) => slice(state).failedSettings.length > 0;
export const selectDuty = (state: WithConnectedDevice) => characteristics(state).duty;
export const selectSerialNumber = (state: WithConnectedDevice) => characteristics(state).serialNumber;
export const selectUsbEnabled = (state: WithConnectedDevice) => characteristics(state).usbEnabled;
export const selectShipMode = (state: WithConnectedDevice) => characteristics(state).shipMode;
