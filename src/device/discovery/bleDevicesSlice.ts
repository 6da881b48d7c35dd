import { createSlice, original, type PayloadAction, type UnknownAction } from '@reduxjs/toolkit';
import { recordEvent } from '../../cloud/recordEvent';
import type { DeviceRecord } from './DeviceRecord';
import { isAuthorized } from './DeviceRecord';

export interface BleDevicesState {
  scanning: boolean;
  permissionsRequestNeeded: boolean;
  permissionsRequestAuthorized: boolean;
  permissionsRequestDenied: boolean;
  bluetoothDisabledCount: number;
  foundDevices: DeviceRecord[];
  validatedDevices: DeviceRecord[];
  checkedDevices: DeviceRecord[];
  /**
   * Addresses whose validation request is on its way, with that request's id; at most
   * one request per address. A scan start forgets them, so a request that never ends
   * cannot hide its device.
   */
  validationsInFlight: Record<string, string>;
}

export const initialBleDevicesState: BleDevicesState = {
  scanning: false,
  permissionsRequestNeeded: true,
  permissionsRequestAuthorized: false,
  permissionsRequestDenied: false,
  bluetoothDisabledCount: 0,
  foundDevices: [],
  validatedDevices: [],
  checkedDevices: [],
  validationsInFlight: {},
};

// Every advertisement replaces one entry of `foundDevices`, so finding it must not mean
// scanning the list. The lists in the state are immutable, so an index computed for one
// list stays right for it. The reducer keeps the index of the newest list it built and
// hands it on to the next; a list it did not build (another store's, a preloaded state)
// is indexed afresh. One kept index, not one per list: at a thousand advertisements a
// second, a weak map of every list would be work for the collector.
let indexedList: readonly DeviceRecord[] | undefined;
let indexedPositions: ReadonlyMap<string, number> = new Map();

function positionsOf(list: readonly DeviceRecord[]): ReadonlyMap<string, number> {
  if (list !== indexedList) {
    const built = new Map<string, number>();
    list.forEach((record, at) => built.set(record.id, at));
    indexed(list, built);
  }
  return indexedPositions;
}

function indexed(list: readonly DeviceRecord[], positions: ReadonlyMap<string, number>): void {
  indexedList = list;
  indexedPositions = positions;
}

/** `list` with `payload` stamped with the current time: its device's entry replaced, or appended. */
function withFoundDevice(list: readonly DeviceRecord[], payload: DeviceRecord): DeviceRecord[] {
  const record: DeviceRecord = Object.freeze({ ...payload, timestamp: new Date() });
  const positions = positionsOf(list);
  const at = positions.get(record.id);
  if (at === undefined) {
    const next = [...list, record];
    indexed(next, new Map(positions).set(record.id, list.length));
    recordEvent('foundDevice', { id: record.addr });
    return next;
  }
  const next = list.slice();
  next[at] = record;
  indexed(next, positions);
  return next;
}

interface ValidationOutcome<Payload = unknown> {
  type: string;
  payload: Payload;
  meta: { arg: DeviceRecord; requestId: string };
  error?: unknown;
}

/** Ends the mark of this request only: one started after a scan start keeps its own. */
function endValidation(state: BleDevicesState, meta: ValidationOutcome['meta']): void {
  if (state.validationsInFlight[meta.arg.addr] === meta.requestId)
    delete state.validationsInFlight[meta.arg.addr];
}

// The validation thunk's outcomes, matched by type so that the slice does not import the
// thunk (which reads this slice).
function outcomeOf<Payload>(verb: 'pending' | 'fulfilled' | 'rejected') {
  const type = `validation/step/${verb}`;
  return (action: { type: string }): action is ValidationOutcome<Payload> => action.type === type;
}

export const bleDevicesSlice = createSlice({
  name: 'bleDevices',
  initialState: initialBleDevicesState,
  reducers: {
    foundDevice(state, action: PayloadAction<DeviceRecord>) {
      // Frozen here, as immer would freeze it, so that it need not walk the list each time.
      state.foundDevices = Object.freeze(
        withFoundDevice(original(state)?.foundDevices ?? [], action.payload),
      ) as DeviceRecord[];
    },
    clearDevices(state) {
      state.foundDevices = [];
      state.validationsInFlight = {};
      recordEvent('clearDevices');
    },
    setScanning(state, action: PayloadAction<boolean>) {
      state.scanning = action.payload;
      recordEvent('scanState', { scanning: String(action.payload) });
    },
    setPermissionsRequestNeeded(state, action: PayloadAction<boolean>) {
      state.permissionsRequestNeeded = action.payload;
      recordEvent('blePermissionNeeded');
    },
    setPermissionsRequestAuthorized(state) {
      state.permissionsRequestAuthorized = true;
      recordEvent('blePermissionAuthorized');
    },
    setPermissionsRequestDenied(state) {
      state.permissionsRequestDenied = true;
      recordEvent('blePermissionDenied');
    },
    logBluetoothDisabled(state, action: PayloadAction<boolean>) {
      state.bluetoothDisabledCount = action.payload ? state.bluetoothDisabledCount + 1 : 0;
    },
  },
  extraReducers: (builder) => {
    builder
      .addMatcher(outcomeOf('pending'), (state, action) => {
        state.validationsInFlight[action.meta.arg.addr] = action.meta.requestId;
      })
      .addMatcher(outcomeOf('rejected'), (state, action) => {
        endValidation(state, action.meta);
        console.log('validation/step failed', action.meta.arg.addr, action.error);
      })
      .addMatcher(outcomeOf<DeviceRecord>('fulfilled'), (state, action) => {
        endValidation(state, action.meta);
        const record = action.payload;
        const validatedAt = state.validatedDevices.findIndex((r) => r.addr === record.addr);
        if (isAuthorized(record.validation) && validatedAt === -1) {
          recordEvent('validatedDevice', { id: record.addr, validation: record.validation });
          state.validatedDevices.push(record);
          state.checkedDevices.push(record);
        } else {
          state.checkedDevices.push(record);
          if (validatedAt !== -1) state.validatedDevices[validatedAt] = record;
        }
      });
  },
});

export const {
  foundDevice,
  clearDevices,
  setScanning,
  setPermissionsRequestNeeded,
  setPermissionsRequestAuthorized,
  setPermissionsRequestDenied,
  logBluetoothDisabled,
} = bleDevicesSlice.actions;

/**
 * The slice's reducer with its most frequent action, a found device, kept off immer: at a
 * thousand advertisements a second, a draft of the state and a frozen copy of the list
 * for each cost more than all the rest of an advertisement's handling. The list it makes
 * is new for every advertisement, as immer's would be, just not frozen.
 */
export function bleDevicesReducer(
  state: BleDevicesState | undefined,
  action: UnknownAction,
): BleDevicesState {
  if (state === undefined || !foundDevice.match(action)) return bleDevicesSlice.reducer(state, action);
  return { ...state, foundDevices: withFoundDevice(state.foundDevices, action.payload) };
}

type WithBleDevices = { bleDevices: BleDevicesState };

export const selectFoundDevices = (state: WithBleDevices) => state.bleDevices.foundDevices;
export const selectValidatedDevices = (state: WithBleDevices) => state.bleDevices.validatedDevices;
export const selectScanning = (state: WithBleDevices) => state.bleDevices.scanning;
export const selectPermissionsRequestNeeded = (state: WithBleDevices) =>
  state.bleDevices.permissionsRequestNeeded;
export const selectPermissionsRequestDenied = (state: WithBleDevices) =>
  state.bleDevices.permissionsRequestDenied;
export const selectBluetoothDisabledCount = (state: WithBleDevices) =>
  state.bleDevices.bluetoothDisabledCount;
