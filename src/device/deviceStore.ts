import {
  createAsyncThunk,
  type ListenerMiddlewareInstance,
  type ThunkDispatch,
  type UnknownAction,
} from '@reduxjs/toolkit';
import type { Platform } from '../platform/Platform';
import type { BleConnectedDeviceState } from './connectedDevice/connectedDeviceState';
import type { BleDevicesState } from './discovery/bleDevicesState';
import type { ScanSchedule } from './discovery/ScanSchedule';
import type { DeviceLink } from './link/DeviceLink';
import type { KeptAuthorizationsState } from './offline/keptAuthorizationsSlice';
import type { RequestsAhead } from '../cloud/requestsAhead';

/** The part of the app's state that the device code reads; the app's store has at least this. */
export interface DeviceRootState {
  bleDevices: BleDevicesState;
  bleConnectedDevice: BleConnectedDeviceState;
  keptAuthorizations: KeptAuthorizationsState;
}

/** What the store hands every thunk as its extra argument. */
export interface DeviceServices {
  platform: Platform;
  link: DeviceLink;
  /** This store's scan: whether one was asked of the central, and what waits to ask again. */
  scan: ScanSchedule;
  /** The launch requests a returning user's start sent ahead of the home screen, if it did. */
  requestsAhead?: RequestsAhead;
}

/** The store's dispatch as the device code sees it: actions, thunks and asynchronous actions. */
export type DeviceDispatch = ThunkDispatch<DeviceRootState, DeviceServices, UnknownAction>;

/** The store's listeners, for the side effects that follow state changes (watchdog timer, analytics, logs). */
export type DeviceListeners = ListenerMiddlewareInstance<DeviceRootState, DeviceDispatch, DeviceServices>;

/** A plain thunk of the device code: dispatch, state and the injected services. */
export type DeviceThunk<R = void> = (
  dispatch: DeviceDispatch,
  getState: () => DeviceRootState,
  services: DeviceServices,
) => R;

/** `createAsyncThunk` typed for the device code's view of the store. */
export const createDeviceThunk = createAsyncThunk.withTypes<{
  state: DeviceRootState;
  dispatch: DeviceDispatch;
  extra: DeviceServices;
}>();
