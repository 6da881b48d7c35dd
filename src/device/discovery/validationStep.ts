import { createAsyncThunk } from '@reduxjs/toolkit';
import { fetchDeviceAuthorization } from '../../cloud/deviceRequests';
import { isServiceFailure, watchedRequest } from '../../cloud/serviceReach';
import { keepDeviceAnswer } from '../offline/keepAnswers';
import { keptAuthorizes } from '../offline/keptAuthorizations';
import { type DeviceRecord, isAuthorized } from './DeviceRecord';
import type { DeviceRootState, DeviceServices } from '../deviceStore';
import { deviceNumberOf } from './deviceNumber';

// The checked list only grows, and is read on every advertisement: keep a set of its
// addresses per list (lists in the state never change, so the set stays right).
const checkedAddresses = new WeakMap<readonly DeviceRecord[], ReadonlySet<string>>();

function addressesOf(list: readonly DeviceRecord[]): ReadonlySet<string> {
  let addresses = checkedAddresses.get(list);
  if (!addresses) {
    addresses = new Set(list.map((record) => record.addr));
    checkedAddresses.set(list, addresses);
  }
  return addresses;
}

/** Whether the backend is still to be asked about the address: no answer in, no request on its way. */
export function needsValidation(state: DeviceRootState, addr: string): boolean {
  const devices = state.bleDevices;
  return !devices.validationsInFlight[addr] && !addressesOf(devices.checkedDevices).has(addr);
}

/**
 * Asks the backend whether a found device may be used, once per address: not again once
 * an answer has come in, and not while a request for it is on its way. A failed request
 * lets the next advertisement ask again. Each answer is kept for the user; while the
 * backend cannot be reached, a device it authorized for this user lately is taken as
 * authorized on that kept answer, until the backend answers again.
 */
export const validationStep = createAsyncThunk<
  DeviceRecord,
  DeviceRecord,
  { state: DeviceRootState; extra: DeviceServices }
>(
  'validation/step',
  async (record, { dispatch, getState, extra: { platform } }) => {
    const deviceNumber = deviceNumberOf(record.id, record.addr);
    let validation;
    try {
      validation = await watchedRequest(dispatch, fetchDeviceAuthorization(platform, deviceNumber));
    } catch (error) {
      const kept = getState().keptAuthorizations.kept;
      if (isServiceFailure(error) && keptAuthorizes(kept, kept?.owner, deviceNumber, Date.now()))
        return { ...record, validation: 1, keptAuthorization: true as const };
      throw error;
    }
    dispatch(keepDeviceAnswer(deviceNumber, isAuthorized(validation)));
    return { ...record, validation };
  },
  {
    // Skipped advertisements dispatch nothing at all, which keeps a burst cheap.
    condition: (record, { getState }) => needsValidation(getState(), record.addr),
  },
);
