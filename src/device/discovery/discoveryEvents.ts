import { isAnyOf } from '@reduxjs/toolkit';
import { recordEvent } from '../../cloud/recordEvent';
import type { DeviceListeners } from '../deviceStore';
import {
  clearDevices,
  foundDevice,
  positionOf,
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
  listeners.startListening({
    actionCreator: foundDevice,
    effect: (action, api) => {
      if (positionOf(api.getOriginalState().bleDevices, action.payload.id) === undefined)
        recordEvent('foundDevice', { id: action.payload.addr });
    },
  });
  listeners.startListening({
    actionCreator: validationStep.fulfilled,
    effect: ({ payload: record }, api) => {
      const before = api.getOriginalState().bleDevices.validatedDevices;
      if (isAuthorized(record.validation) && !before.some((r) => r.addr === record.addr))
        recordEvent('validatedDevice', { id: record.addr, validation: record.validation });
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
    effect: (action) => {
      if (clearDevices.match(action)) recordEvent('clearDevices');
      else if (setScanning.match(action)) recordEvent('scanState', { scanning: String(action.payload) });
      else if (setPermissionsRequestNeeded.match(action)) recordEvent('blePermissionNeeded');
      else if (setPermissionsRequestAuthorized.match(action)) recordEvent('blePermissionAuthorized');
      else recordEvent('blePermissionDenied');
    },
  });
}
