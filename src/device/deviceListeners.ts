import { createListenerMiddleware } from '@reduxjs/toolkit';
import { loggedRejections } from './connectedDevice/bleConnectedDeviceSlice';
import type { DeviceDispatch, DeviceListeners, DeviceRootState, DeviceServices } from './deviceStore';
import { recordDiscoveryEvents } from './discovery/discoveryEvents';
import { followWatchdog } from './link/watchdogKick';

/**
 * The device code's side effects that follow state changes, so that the
 * reducers compute state and nothing else: the watchdog's timer, the
 * discovery events and the console lines of failed commands.
 */
export function createDeviceListeners(services: DeviceServices): DeviceListeners {
  const listeners = createListenerMiddleware<DeviceRootState, DeviceDispatch, DeviceServices>({
    extra: services,
  });
  startDeviceListeners(listeners);
  return listeners;
}

/** Adds the device code's listeners to a store's listener middleware. */
export function startDeviceListeners(listeners: DeviceListeners): void {
  followWatchdog(listeners);
  recordDiscoveryEvents(listeners);
  listeners.startListening({ matcher: loggedRejections, effect: (action) => console.error(action) });
}
