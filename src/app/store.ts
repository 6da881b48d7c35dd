import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { serviceReachSlice } from '../cloud/serviceReach';
import { bleConnectedDeviceSlice } from '../device/connectedDevice/bleConnectedDeviceSlice';
import { createDeviceListeners } from '../device/deviceListeners';
import type { DeviceServices } from '../device/deviceStore';
import { bleDevicesReducer } from '../device/discovery/bleDevicesSlice';
import { DeviceLink } from '../device/link/DeviceLink';
import type { Platform } from '../platform/Platform';
import { mfaSlice } from './mfaSlice';

export const rootReducer = combineReducers({
  bleDevices: bleDevicesReducer,
  bleConnectedDevice: bleConnectedDeviceSlice.reducer,
  MFA: mfaSlice.reducer,
  serviceReach: serviceReachSlice.reducer,
});

export type RootState = ReturnType<typeof rootReducer>;

/** What the store hands its thunks and listeners: the platform, and the link built on its central. */
export type AppServices = DeviceServices;

export interface AppStoreParts {
  platform: Platform;
  /** The device link; by default one over the platform's central. */
  link?: DeviceLink;
}

// One value in the state is not plain data on purpose: the date of each
// discovered device, which comes in with its advertisement. The serializable
// check stays on for everything else.
const FOUND_DEVICE_DATES = /^bleDevices\.foundDevices\.\d+\.timestamp$/;
const TARGET_DATE = 'bleConnectedDevice.targetDevice.timestamp';

export function createAppStore(parts: AppStoreParts, preloadedState?: Partial<RootState>) {
  const services: AppServices = {
    platform: parts.platform,
    link: parts.link ?? new DeviceLink(parts.platform.ble),
  };
  const listeners = createDeviceListeners(services);
  return configureStore({
    reducer: rootReducer,
    preloadedState,
    middleware: (getDefault) =>
      getDefault({
        thunk: { extraArgument: services },
        serializableCheck: {
          ignoredPaths: [TARGET_DATE, FOUND_DEVICE_DATES],
          ignoredActionPaths: [
            'meta.arg',
            'meta.baseQueryMeta',
            'payload.timestamp',
            'payload.target.timestamp',
          ],
        },
      }).prepend(listeners.middleware),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];
