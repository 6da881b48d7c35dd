import { isAnyOf } from '@reduxjs/toolkit';
import { recordEvent } from '../../cloud/recordEvent';
import type { DeviceListeners } from '../deviceStore';
import {
  clearDevices,
  isFoundDevices,
  setPermissionsRequestAuthorized,
  setPermissionsRequestDenied,
  setPermissionsRequestNeeded,
  setScanning,
} from './bleDevicesSlice';
import { isAuthorized } from './DeviceRecord';
import { validationStep } from './validationStep';

/**
 * The analytics events of discovery, sent as the state changes they report
 * are made: a device heard for the first time, one the backend accepted for
 * the first time, the list emptied, the scan and the permission steps.
 */
export function recordDiscoveryEvents(listeners: DeviceListeners): void {
  // Asked in the predicate, so that the repeats of a device already heard, a thousand
  // a second in a crowded room, do not each start an effect (its abort signal, its promise).
  // A found device is appended only when it was not in the list: a longer list tells it
  // without looking the device up again, and the records past the old length are the new
  // ones, in the order they were heard.
  listeners.startListening({
    predicate: (action, state, original) =>
      isFoundDevices(action) &&
      state.bleDevices.foundDevices.length > original.bleDevices.foundDevices.length,
    effect: (_action, api) => {
      const before = api.getOriginalState().bleDevices.foundDevices.length;
      for (const record of api.getState().bleDevices.foundDevices.slice(before))
        recordEvent(api.extra.platform.analytics, 'foundDevice', { id: record.addr });
    },
  });
  listeners.startListening({
    actionCreator: validationStep.fulfilled,
    effect: ({ payload: record }, api) => {
      const before = api.getOriginalState().bleDevices.validatedDevices;
      if (isAuthorized(record.validation) && !before.some((r) => r.addr === record.addr))
        recordEvent(api.extra.platform.analytics, 'validatedDevice', {
          id: record.addr,
          validation: String(record.validation),
        });
    },
  });
  listeners.startListening({
    actionCreator: validationStep.rejected,
    effect: (action) => console.log('validation/step failed', action.meta.arg.addr, action.error),
  });
  listeners.startListening({
    matcher: isAnyOf(
      clearDevices,
      setScanning,
      setPermissionsRequestNeeded,
      setPermissionsRequestAuthorized,
      setPermissionsRequestDenied,
    ),
    effect: (action, { extra: { platform } }) => {
      const { analytics } = platform;
      if (clearDevices.match(action)) recordEvent(analytics, 'clearDevices');
      else if (setScanning.match(action))
        recordEvent(analytics, 'scanState', { scanning: `${action.payload}` });
      else if (setPermissionsRequestNeeded.match(action)) recordEvent(analytics, 'blePermissionNeeded');
      else if (setPermissionsRequestAuthorized.match(action))
        recordEvent(analytics, 'blePermissionAuthorized');
      else recordEvent(analytics, 'blePermissionDenied');
    },
  });
}
