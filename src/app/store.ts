import {
  combineWithDeviceReducers,
  DeviceLink,
  ScanSchedule,
  startDeviceListeners,
} from '../device/deviceFeature';
import { homeReducers } from '../screens/home/homeSlice';
import {
  configureAppStore,
  coreReducers,
  type AppServices,
  type AppStoreParts,
  type RootState,
} from './storeSetup';

export type { AppDispatch, AppServices, AppStore, AppStoreParts, RootState } from './storeSetup';

export const rootReducer = combineWithDeviceReducers({ ...coreReducers, ...homeReducers });

/**
 * A store with every slice and listener from the start, for the tests, rigs and benches;
 * the app's start-up builds the same store and attaches the device code later (`startupStore`).
 */
export function createAppStore(parts: AppStoreParts, preloadedState?: Partial<RootState>) {
  const services: AppServices = {
    platform: parts.platform,
    link: parts.link ?? new DeviceLink(parts.platform.ble, parts.platform.appSettings.connectTimeoutMs),
    scan: new ScanSchedule(),
  };
  const { store, listeners } = configureAppStore(rootReducer, services, preloadedState, parts.middleware);
  startDeviceListeners(listeners);
  return store;
}
