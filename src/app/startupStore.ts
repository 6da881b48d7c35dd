import type { Reducer } from '@reduxjs/toolkit';
import { RequestsAhead } from '../cloud/requestsAhead';
import type { ScanSchedule } from '../device/discovery/ScanSchedule';
import type { DeviceLink } from '../device/link/DeviceLink';
import type { Platform } from '../platform/Platform';
import {
  configureAppStore,
  coreReducer,
  coreReducers,
  type AppServices,
  type AppStore,
  type RootState,
} from './storeSetup';
import { checkStoredSession } from './storedSession/storedSessionCheck';

export interface StartupStore {
  store: AppStore;
  /**
   * Loads the device code and the home screen's slice and adds them, the listeners, link and scan schedule to the store; once
   * only, however often it is called. Nothing of the device code may run before.
   */
  attachDevices: () => Promise<void>;
  /**
   * Settles once the launch requests that a stored session's start sent ahead have been
   * answered or have failed; at once when none were sent (or none are being sent).
   */
  launchAnswersAhead: () => Promise<void>;
}

/**
 * The app's store as the first screen needs it: the sign-in's slices only. The device
 * code (slices, listeners, link, and all the commands behind them) is a large part of
 * the app that the sign-in never runs, so it loads after the first paint.
 */
export function createStartupStore(platform: Platform): StartupStore {
  let link: DeviceLink | undefined;
  let scan: ScanSchedule | undefined;
  const requestsAhead = new RequestsAhead();
  const services: AppServices = {
    platform,
    requestsAhead,
    get link(): DeviceLink {
      if (!link) throw new Error('the device code is not attached yet');
      return link;
    },
    get scan(): ScanSchedule {
      if (!scan) throw new Error('the device code is not attached yet');
      return scan;
    },
  };
  // The device slices are absent until attached, and only the device code reads them.
  const { store, listeners } = configureAppStore(coreReducer as unknown as Reducer<RootState>, services);
  let answersAhead: Promise<void> = Promise.resolve();
  // A stored session that opens the home screen sends the launch requests its view waits
  // for at once, so that their round trips overlap the loading of the home screen's code.
  listeners.startListening({
    actionCreator: checkStoredSession.fulfilled,
    effect: ({ payload }) => {
      if (payload.kind !== 'open') return;
      answersAhead = Promise.all([
        platform.identity.currentUser(),
        import('../screens/launch/launchRequestsAhead'),
      ])
        .then(([user, launch]) => launch.sendLaunchRequestsAhead(platform, requestsAhead, user))
        .catch((error: unknown) => {
          // The home screen's launch sends them itself.
          console.log('launch requests not sent ahead', error);
        });
    },
  });
  let attached: Promise<void> | undefined;
  const attachDevices = () =>
    (attached ??= Promise.all([import('../device/deviceFeature'), import('../screens/home/homeSlice')]).then(
      ([devices, home]) => {
        link = new devices.DeviceLink(platform.ble, platform.appSettings.connectTimeoutMs);
        scan = new devices.ScanSchedule();
        store.replaceReducer(devices.combineWithDeviceReducers({ ...coreReducers, ...home.homeReducers }));
        devices.startDeviceListeners(listeners);
      },
      (error: unknown) => {
        // A later call may try again (a file that failed to load once, say).
        attached = undefined;
        throw error;
      },
    ));
  return { store, attachDevices, launchAnswersAhead: () => answersAhead };
}
