import type { ThunkDispatch, UnknownAction } from '@reduxjs/toolkit';
import type { DeviceRootState } from './DeviceRootState';

/** The store's dispatch as the device code sees it: actions, thunks and asynchronous actions. */
export type DeviceDispatch = ThunkDispatch<DeviceRootState, unknown, UnknownAction>;
