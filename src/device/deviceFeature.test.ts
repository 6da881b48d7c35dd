/*
 * Checks the shortcut in combineWithDeviceReducers against a plain combineReducers over the same
 * slices. One test feeds both the same actions and compares the states after each. The other asks
 * every slice but the discovery one directly, because the shortcut is right only while those
 * slices ignore found devices and validations.
 */
import { combineReducers } from '@reduxjs/toolkit';
import { describe, expect, it } from 'vitest';
import { coreReducers } from '../app/storeSetup';
import { combineWithDeviceReducers, deviceReducers } from './deviceFeature';
import {
  clearDevices,
  foundDevice,
  foundDeviceBatch,
  isDiscoveryOnly,
  setScanning,
} from './discovery/bleDevicesSlice';
import { validationStep } from './discovery/validationStep';
import { homeReducers } from '../screens/home/homeSlice';

/**
 * Takes a single digit, which completes the last byte of the address.
 */
const record = (n: number) => ({ id: `C0:4E:30:11:22:0${n}`, addr: `C0:4E:30:11:22:0${n}`, name: 'Vyrel' });
const at = new Date(1_700_000_000_000);

describe('the store reducer with the device slices', () => {
  const reducers = { ...coreReducers, ...homeReducers, ...deviceReducers };
  const full = combineReducers(reducers);
  const reducer = combineWithDeviceReducers({ ...coreReducers, ...homeReducers });
  // Built by the action creators without running the thunk, so no request is made.
  const validation = {
    pending: validationStep.pending('r1', record(2)),
    fulfilled: validationStep.fulfilled({ ...record(2), validation: 1 }, 'r1', record(2)),
    rejected: validationStep.rejected(new Error('offline'), 'r2', record(3)),
  };

  it('ends where the plain combination ends, and a found device or a validation leaves every other slice as it was', () => {
    const actions = [
      setScanning(true),
      foundDevice(record(1), at),
      foundDevice(record(2), at),
      foundDevice(record(1), new Date(at.getTime() + 50)),
      clearDevices(),
      foundDevice(record(3), at),
      foundDeviceBatch([record(2), record(3), record(4)], at),
      validation.pending,
      validation.fulfilled,
      validation.rejected,
    ];
    // Starting from undefined takes the full path, which gives every slice its initial state; the
    // shortcut needs an existing bleDevices.
    let state = reducer(undefined, { type: '@@init' });
    let expected = full(undefined, { type: '@@init' });
    for (const action of actions) {
      const before = state;
      state = reducer(state, action);
      expected = full(expected, action);
      expect(state).toEqual(expected);
      // Compares by identity, as an equal copy would still look like a change to selectors.
      // Actions outside the shortcut are held to equal results alone.
      if (isDiscoveryOnly(action))
        for (const key of Object.keys(reducers) as (keyof typeof reducers)[])
          if (key !== 'bleDevices') expect(state[key]).toBe(before[key]);
    }
  });

  // Only the discovery slice is asked about found devices and validations: one that
  // another slice began to follow would be missed.
  it.each(Object.entries(reducers).filter(([key]) => key !== 'bleDevices'))(
    'the %s slice does not follow found devices or validations',
    (_key, slice) => {
      // The slice's own initial state is the reference, so returning a new object fails even if
      // its content is equal.
      const initial = slice(undefined, { type: '@@init' });
      expect(slice(initial as never, foundDevice(record(1), at))).toBe(initial);
      expect(slice(initial as never, foundDeviceBatch([record(1), record(2)], at))).toBe(initial);
      for (const action of Object.values(validation)) expect(slice(initial as never, action)).toBe(initial);
    },
  );
});
