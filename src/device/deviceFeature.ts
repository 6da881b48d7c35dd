// What a store needs to run the device code, in one module so that the start-up can
// load it after the first screen and attach it to the store it already has.
import { bleConnectedDeviceSlice } from './connectedDevice/bleConnectedDeviceSlice';
import { combineReducers, type Reducer, type UnknownAction } from '@reduxjs/toolkit';
import { bleDevicesReducer, isDiscoveryOnly } from './discovery/bleDevicesSlice';
import { keptAuthorizationsSlice } from './offline/keptAuthorizationsSlice';

export { startDeviceListeners } from './deviceListeners';
export { DeviceLink } from './link/DeviceLink';
export { ScanSchedule } from './discovery/ScanSchedule';

export const deviceReducers = {
  bleDevices: bleDevicesReducer,
  bleConnectedDevice: bleConnectedDeviceSlice.reducer,
  keptAuthorizations: keptAuthorizationsSlice.reducer,
};

type DeviceSlices = { [K in keyof typeof deviceReducers]: ReturnType<(typeof deviceReducers)[K]> };

/**
 * The store's reducer over the given slices and the device slices. Found devices (a
 * thousand a second in a crowded room) and the validations they start change the
 * discovery slice alone, so only that slice is asked about them: asking every other
 * slice, each of which leaves its state as it was, cost more than the discovery slice's
 * own change.
 */
export function combineWithDeviceReducers<S extends object>(reducers: {
  [K in keyof S]: Reducer<S[K]>;
}): Reducer<S & DeviceSlices, UnknownAction, Partial<S & DeviceSlices>> {
  const combined = combineReducers({ ...reducers, ...deviceReducers }) as unknown as Reducer<
    S & DeviceSlices,
    UnknownAction,
    Partial<S & DeviceSlices>
  >;
  return (state, action) => {
    if (state === undefined || state.bleDevices === undefined || !isDiscoveryOnly(action))
      return combined(state, action);
    const bleDevices = deviceReducers.bleDevices(state.bleDevices, action);
    return bleDevices === state.bleDevices
      ? (state as S & DeviceSlices)
      : { ...(state as S & DeviceSlices), bleDevices };
  };
}
