import { loggedRejections } from './connectedDevice/bleConnectedDeviceSlice';
import type { DeviceListeners } from './deviceStore';
import { recordDiscoveryEvents } from './discovery/discoveryEvents';
import { followOwnDevice } from './discovery/ownDevice';
import { followWatchdog } from './link/watchdogKick';

/**
 * The device code's side effects that follow state changes, so that the reducers
 * compute state and nothing else: the watchdog's timer, the discovery events and the
 * console lines of failed commands. Added once to each store's listener middleware.
 */
export function startDeviceListeners(listeners: DeviceListeners): void {
  followWatchdog(listeners);
  recordDiscoveryEvents(listeners);
  followOwnDevice(listeners);
  listeners.startListening({ matcher: loggedRejections, effect: (action) => console.error(action) });
}
