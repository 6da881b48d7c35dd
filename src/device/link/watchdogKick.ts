import { SHOULD_AUTOBATCH } from '@reduxjs/toolkit';
import { kickWatchdog } from '../connectedDevice/connectedDeviceState';
import { createDeviceThunk, type DeviceListeners } from '../deviceStore';
import { disconnectDevice } from './disconnectDevice';

const BATCHED = { [SHOULD_AUTOBATCH]: true } as const;

/**
 * Re-arms the connection watchdog; every device command dispatches it as it starts. Its
 * outcomes change nothing on the screen, which hears of them with the next frame (batched).
 */
export const watchdogKick = createDeviceThunk.withTypes<{ fulfilledMeta: typeof BATCHED }>()(
  'watchdog/kick',
  (_: void, { dispatch, fulfillWithValue }) => {
    dispatch(kickWatchdog());
    return fulfillWithValue(undefined, BATCHED);
  },
  { getPendingMeta: () => BATCHED },
);

/**
 * Keeps the link's watchdog timer in step with `connectionTimeoutTimer`, the
 * kick time in the state: a new kick time arms it, no kick time stops it. On
 * expiry the connection is closed as lost.
 */
export function followWatchdog(listeners: DeviceListeners): void {
  listeners.startListening({
    predicate: (_action, state, previous) =>
      state.bleConnectedDevice.connectionTimeoutTimer !== previous.bleConnectedDevice.connectionTimeoutTimer,
    effect: (_action, api) => {
      const { link } = api.extra;
      const kickTime = api.getState().bleConnectedDevice.connectionTimeoutTimer;
      if (kickTime === undefined) link.stopWatchdog();
      else link.armWatchdog(kickTime, () => api.dispatch(disconnectDevice(false)));
    },
  });
}
