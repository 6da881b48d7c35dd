import { configureStore } from '@reduxjs/toolkit';
import { mfaSlice } from '../../app/mfaSlice';
import { bleConnectedDeviceSlice } from '../../device/bleConnectedDeviceSlice';
import { bleDevicesSlice, type BleDevicesState, initialBleDevicesState } from '../../device/bleDevicesSlice';

/**
 * The app's store as the screens see it: the same three slices under the same keys.
 * (Screens may not reach into the app's start-up code, so the store is assembled here.)
 */
export function makeScreenStore(bleDevices: Partial<BleDevicesState> = {}) {
  return configureStore({
    reducer: {
      bleDevices: bleDevicesSlice.reducer,
      bleConnectedDevice: bleConnectedDeviceSlice.reducer,
      MFA: mfaSlice.reducer,
    },
    preloadedState: { bleDevices: { ...initialBleDevicesState, ...bleDevices } },
    // Found devices carry their date; nothing here is persisted.
    middleware: (defaults) => defaults({ serializableCheck: false }),
  });
}

export type ScreenStore = ReturnType<typeof makeScreenStore>;
