import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { bleConnectedDeviceSlice } from '../device/connectedDevice/bleConnectedDeviceSlice';
import { bleDevicesSlice } from '../device/discovery/bleDevicesSlice';
import { serviceReachSlice } from '../cloud/serviceReach';
import { mfaSlice } from './mfaSlice';

export const rootReducer = combineReducers({
  bleDevices: bleDevicesSlice.reducer,
  bleConnectedDevice: bleConnectedDeviceSlice.reducer,
  MFA: mfaSlice.reducer,
  serviceReach: serviceReachSlice.reducer,
});

export type RootState = ReturnType<typeof rootReducer>;

// Two values in the state are not plain data on purpose: the date of each
// discovered device and the watchdog's timer handle. The serializable check
// stays on for everything else.
const FOUND_DEVICE_DATES = /^bleDevices\.foundDevices\.\d+\.timestamp$/;
const TARGET_DATE = 'bleConnectedDevice.targetDevice.timestamp';
const WATCHDOG_TIMER = 'bleConnectedDevice.connectionTimeoutTimer';

export function createAppStore(preloadedState?: Partial<RootState>) {
  return configureStore({
    reducer: rootReducer,
    preloadedState,
    middleware: (getDefault) =>
      getDefault({
        serializableCheck: {
          ignoredPaths: [WATCHDOG_TIMER, TARGET_DATE, FOUND_DEVICE_DATES],
          // The watchdog is armed with the function it calls on expiry.
          ignoredActions: ['bleConnectedDevice/kickWatchdog'],
          ignoredActionPaths: ['meta.arg', 'meta.baseQueryMeta', 'payload.target.timestamp'],
        },
      }),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];
