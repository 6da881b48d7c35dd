import {
  combineReducers,
  configureStore,
  createListenerMiddleware,
  type Middleware,
  type Reducer,
} from '@reduxjs/toolkit';
import { serviceReachSlice } from '../cloud/serviceReach';
import type { DeviceDispatch, DeviceListeners, DeviceRootState, DeviceServices } from '../device/deviceStore';
import type { DeviceLink } from '../device/link/DeviceLink';
import type { Platform } from '../platform/Platform';
import type { HomeState } from '../screens/home/homeSlice';
import { mfaSlice } from './mfaSlice';

/** The slices the first screen needs; the device slices join them with the device code. */
export const coreReducers = {
  MFA: mfaSlice.reducer,
  serviceReach: serviceReachSlice.reducer,
};

export const coreReducer = combineReducers(coreReducers);

export type CoreState = ReturnType<typeof coreReducer>;

/** The whole state, as every screen past the sign-in reads it. */
export type RootState = CoreState & DeviceRootState & { home: HomeState };

/** What the store hands its thunks and listeners: the platform, the link built on its central, and the scan's schedule. */
export type AppServices = DeviceServices;

export interface AppStoreParts {
  platform: Platform;
  /** The device link; by default one over the platform's central. */
  link?: DeviceLink;
  /** Middleware after the store's own, which sees every action that reaches the reducers (a test's recorder, say). */
  middleware?: Middleware[];
}

// One value in the state is not plain data on purpose: the date of each
// discovered device, which comes in with its advertisement. The serializable
// check stays on for everything else.
const FOUND_DEVICE_DATES = /^bleDevices\.foundDevices\.\d+\.timestamp$/;
const TARGET_DATE = 'bleConnectedDevice.targetDevice.timestamp';

/** How long the screen may hear of batched actions late. */
export const BATCHED_NOTICE_MS = 100;

/**
 * Every store of the app, its tests and its benches: the store over `reducer`, with the
 * services as every thunk's extra argument and a listener middleware that starts with no
 * listeners (the device code adds its own), then `extra` middleware.
 */
export function configureAppStore(
  // A device test's store runs the device code alone, without the home screen's slice.
  reducer: Reducer<RootState> | Reducer<Omit<RootState, 'home'>>,
  services: AppServices,
  preloadedState?: Partial<RootState>,
  extra: Middleware[] = [],
) {
  const listeners: DeviceListeners = createListenerMiddleware<
    DeviceRootState,
    DeviceDispatch,
    DeviceServices
  >({
    extra: services,
  });
  const store = configureStore({
    reducer: reducer as Reducer<RootState>,
    preloadedState: preloadedState as RootState | undefined,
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
      })
        .prepend(listeners.middleware)
        .concat(extra),
    // Batched actions (a long run's steps amid others, the watchdog's kicks) reach the screen
    // at most ten times a second: a step a hundred times a second is not read any better, and
    // drawing each would take the time of the run itself on a slow phone.
    enhancers: (getDefault) => getDefault({ autoBatch: { type: 'timer', timeout: BATCHED_NOTICE_MS } }),
  });
  return { store, listeners };
}

export type AppStore = ReturnType<typeof configureAppStore>['store'];
export type AppDispatch = AppStore['dispatch'];
