import { createAction, SHOULD_AUTOBATCH } from '@reduxjs/toolkit';
import type { DeviceRecord } from '../discovery/DeviceRecord';
import type { DeviceSettings } from '../settings/settingsRequest';
import { connectedDeviceTexts } from './connectedDeviceTexts';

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
export interface Characteristics extends DeviceSettings {
  version?: string;
  endTime?: number;
  startTime?: number;
  serialNumber?: string;
}

/** The device settings the intensity level is made of. */
export type IntensitySetting = 'freq' | 'duty';

/**
 * How the firmware update fared while the app was in the background: waiting for
 * the app to come back, gone on after it came back, or stopped while it was away.
 */
export type UpdateAway = 'held' | 'resumed' | 'stopped';

/** The device's therapy window, both ends read. */
export interface TherapyWindow {
  endTime: number;
  startTime: number;
}

export interface BleConnectedDeviceState {
  targetDevice?: DeviceRecord;
  connected: boolean;
  characteristics: Characteristics;
  /**
   * The window as last read whole in this connection. New exchanges for its ends clear them
   * while they run, but this stays until both have answered, so the screen does not fall
   * back to "reading" in between; gone once one of them fails.
   */
  shownWindow?: TherapyWindow;
  /**
   * The settings whose last read or write got no answer: their values are unknown
   * until one of them succeeds. Emptied whenever the target changes.
   */
  failedSettings: IntensitySetting[];
  updateStatus: Partial<UpdateStatus>;
  downloadStatus: Partial<DownloadStatus>;
  updateResult?: string;
  /** Absent unless the app went to the background during the last update; see `UpdateAway`. */
  updateAway?: UpdateAway;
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

export const LOST_CONNECTION_TEXT = connectedDeviceTexts.lostConnection;
export const UPDATE_SUCCEEDED_TEXT = 'Update succeeded';
export const UPDATE_FAILED_TEXT = 'Update failed';

export const IDLE_UPDATE_STATUS: UpdateStatus = { updating: false, progress: 0, subProgress: 0, message: '' };
export const IDLE_DOWNLOAD_STATUS: DownloadStatus = { downloading: false, progress: 0, message: '' };

export const initialBleConnectedDeviceState: BleConnectedDeviceState = {
  connected: false,
  characteristics: {},
  failedSettings: [],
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

// The slice's own actions, defined apart from the slice so that the commands
// can dispatch them while the slice handles the commands' outcomes.
const action = <P = void>(name: string) => createAction<P>(`bleConnectedDevice/${name}`);

export const setTarget = action<SetTargetPayload>('setTarget');
/** Nothing of the last user's device is kept (at sign-out): the state a new page starts with. */
export const forgetConnectedDevice = action('forgetConnectedDevice');
export const connected = action('connected');
/**
 * Re-arms the watchdog; the kick time comes in with the action. Nothing on the screen shows
 * it, so the screen hears of it with the next frame (batched), not once per device command.
 */
export const kickWatchdog = createAction(
  'bleConnectedDevice/kickWatchdog',
  (kickTime: number = Date.now()) => ({
    payload: kickTime,
    meta: { [SHOULD_AUTOBATCH]: true },
  }),
);
/**
 * A long run's progress. A step marked `batched` (a chunk amid a page's hundred, a record
 * amid many) reaches the screen with the next batch, so that the screen is not drawn for
 * each; any other reaches it at once.
 */
const progressAction = <S>(name: string) =>
  createAction(
    `bleConnectedDevice/${name}`,
    (status: S, { batched = false }: { batched?: boolean } = {}) => ({
      payload: status,
      meta: { [SHOULD_AUTOBATCH]: batched },
    }),
  );
/** The firmware update's progress: a chunk's step is batched, a page's start and end are not. */
export const setUpdateProgress = progressAction<Partial<UpdateStatus>>('setUpdateProgress');
/** The update's standing with the app's time in the background; nothing once the user has read it. */
export const setUpdateAway = action<UpdateAway | undefined>('setUpdateAway');
/**
 * A usage run's progress: a record amid others is batched, so that the screen is never
 * drawn between a record's reply and its upload; the run's start, last record and end are not.
 */
export const setUsageDownloadProgress = progressAction<Partial<DownloadStatus>>('setUsageDownloadProgress');
export const setUpdateRequired = action('setUpdateRequired');
export const clearUpdateRequired = action('clearUpdateRequired');
export const clearDeviceError = action('clearDeviceError');
export const setPendingUsageUploads = action<{ waiting: number; unsaved: number }>('setPendingUsageUploads');
