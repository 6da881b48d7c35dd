import { createSlice, isAnyOf, original, type PayloadAction, type UnknownAction } from '@reduxjs/toolkit';
import type { DeviceRecord } from './DeviceRecord';
import { isAuthorized } from './DeviceRecord';
import { initialBleDevicesState, type BleDevicesState } from './bleDevicesState';
import { ownDeviceForgotten, recallOwnDevice, rememberOwnDevice } from './ownDevice';
import { validationStep } from './validationStep';

export * from './bleDevicesState';

/** Where `id` stands in the found devices, by the index kept beside them; a list preloaded without one is searched. */
export function positionOf(devices: Pick<BleDevicesState, 'foundDevices' | 'foundDeviceIndex'>, id: string) {
  const at = devices.foundDeviceIndex[id];
  if (at !== undefined && devices.foundDevices[at]?.id === id) return at;
  const found = devices.foundDevices.findIndex((record) => record.id === id);
  return found === -1 ? undefined : found;
}

/**
 * The found devices with each record's entry replaced, or appended with its place in the
 * index, in the records' order: as one record after another would leave them, with the
 * list copied once for all of them.
 */
function withFoundDevices(
  devices: BleDevicesState,
  records: readonly DeviceRecord[],
): Pick<BleDevicesState, 'foundDevices' | 'foundDeviceIndex'> {
  const next = { foundDevices: devices.foundDevices.slice(), foundDeviceIndex: devices.foundDeviceIndex };
  for (const record of records) {
    const at = positionOf(next, record.id);
    if (at !== undefined) {
      next.foundDevices[at] = record;
      continue;
    }
    if (next.foundDeviceIndex === devices.foundDeviceIndex)
      next.foundDeviceIndex = { ...next.foundDeviceIndex };
    next.foundDeviceIndex[record.id] = next.foundDevices.length;
    next.foundDevices.push(record);
  }
  return next;
}

/** The outcomes of a validation request that the slice follows. */
const isValidationOutcome = isAnyOf(
  validationStep.pending,
  validationStep.rejected,
  validationStep.fulfilled,
);

type ValidationOutcome = ReturnType<
  typeof validationStep.pending | typeof validationStep.rejected | typeof validationStep.fulfilled
>;

/**
 * The state after a validation request starts or ends: a start marks its address as
 * asked; an end lifts the mark of this request only (one started after a scan start
 * keeps its own), and an answer joins the checked devices, and the validated ones when
 * it accepts the device or the device is there already.
 */
function withValidationOutcome(state: BleDevicesState, action: ValidationOutcome): BleDevicesState {
  const { arg, requestId } = action.meta;
  if (validationStep.pending.match(action))
    return { ...state, validationsInFlight: { ...state.validationsInFlight, [arg.addr]: requestId } };
  let validationsInFlight = state.validationsInFlight;
  if (validationsInFlight[arg.addr] === requestId) {
    validationsInFlight = { ...validationsInFlight };
    delete validationsInFlight[arg.addr];
  }
  if (!validationStep.fulfilled.match(action)) return { ...state, validationsInFlight };
  const record = action.payload;
  const validatedAt = state.validatedDevices.findIndex((r) => r.addr === record.addr);
  let validatedDevices = state.validatedDevices;
  if (validatedAt !== -1) {
    validatedDevices = validatedDevices.slice();
    validatedDevices[validatedAt] = record;
  } else if (isAuthorized(record.validation)) validatedDevices = [...validatedDevices, record];
  return {
    ...state,
    validationsInFlight,
    // A kept answer is no answer of the backend's: the device is asked about again.
    checkedDevices: record.keptAuthorization ? state.checkedDevices : [...state.checkedDevices, record],
    validatedDevices,
  };
}

export const bleDevicesSlice = createSlice({
  name: 'bleDevices',
  initialState: initialBleDevicesState,
  reducers: {
    /** A Vyrel advertisement; its time comes in with the action. */
    foundDevice: {
      reducer(state, action: PayloadAction<DeviceRecord>) {
        const found = withFoundDevices(original(state) ?? initialBleDevicesState, [action.payload]);
        // Frozen here, as immer would freeze it, so that it need not walk the list each time.
        state.foundDevices = Object.freeze(found.foundDevices) as DeviceRecord[];
        state.foundDeviceIndex = found.foundDeviceIndex;
      },
      prepare: (record: DeviceRecord, timestamp: Date = new Date()) => ({
        payload: { ...record, timestamp },
      }),
    },
    /**
     * The Vyrel advertisements the central handed over together (one socket message, one
     * burst of callbacks), in the order heard: the same as a `foundDevice` for each, in one
     * action. They were heard at one moment, which comes in with the action.
     */
    foundDeviceBatch: {
      reducer(state, action: PayloadAction<DeviceRecord[]>) {
        const found = withFoundDevices(original(state) ?? initialBleDevicesState, action.payload);
        state.foundDevices = Object.freeze(found.foundDevices) as DeviceRecord[];
        state.foundDeviceIndex = found.foundDeviceIndex;
      },
      prepare: (records: readonly DeviceRecord[], timestamp: Date = new Date()) => ({
        payload: records.map((record) => ({ ...record, timestamp })),
      }),
    },
    clearDevices(state) {
      state.foundDevices = [];
      state.foundDeviceIndex = {};
      state.validationsInFlight = {};
    },
    setScanning(state, action: PayloadAction<boolean>) {
      state.scanning = action.payload;
    },
    setPermissionsRequestNeeded(state, action: PayloadAction<boolean>) {
      state.permissionsRequestNeeded = action.payload;
    },
    setPermissionsRequestAuthorized(state) {
      state.permissionsRequestAuthorized = true;
    },
    setPermissionsRequestDenied(state) {
      state.permissionsRequestDenied = true;
    },
    setLocationServicesOff(state, action: PayloadAction<boolean>) {
      state.locationServicesOff = action.payload;
    },
    logBluetoothDisabled(state, action: PayloadAction<boolean>) {
      state.bluetoothDisabledCount = action.payload ? state.bluetoothDisabledCount + 1 : 0;
    },
  },
  extraReducers: (builder) => {
    const outcome = (state: BleDevicesState, action: ValidationOutcome) =>
      withValidationOutcome(original(state) ?? initialBleDevicesState, action);
    builder
      .addCase(validationStep.pending, outcome)
      .addCase(validationStep.rejected, outcome)
      .addCase(validationStep.fulfilled, outcome)
      .addCase(recallOwnDevice.fulfilled, (state, { payload: { user, addr } }) => {
        // A device connected meanwhile is newer than what was kept; another user's is not theirs.
        if (state.ownDevice?.user === user) return;
        if (addr === undefined) delete state.ownDevice;
        else state.ownDevice = { user, addr };
      })
      .addCase(rememberOwnDevice.fulfilled, (state, action) => {
        state.ownDevice = action.payload;
      })
      .addCase(ownDeviceForgotten, (state) => {
        delete state.ownDevice;
      });
  },
});

export const {
  foundDevice,
  foundDeviceBatch,
  clearDevices,
  setScanning,
  setPermissionsRequestNeeded,
  setPermissionsRequestAuthorized,
  setPermissionsRequestDenied,
  logBluetoothDisabled,
  setLocationServicesOff,
} = bleDevicesSlice.actions;

/** Whether the action brings found devices: one, or a batch of them. */
export const isFoundDevices = isAnyOf(foundDevice, foundDeviceBatch);

/**
 * The actions of a scan that only the discovery slice follows: found devices, and the
 * start and end of each validation (fifty of them in the first seconds of a crowded room).
 */
export const isDiscoveryOnly = isAnyOf(foundDevice, foundDeviceBatch, isValidationOutcome);

/** The records a found-devices action brings, in the order heard. */
export function recordsOf(action: ReturnType<typeof foundDevice | typeof foundDeviceBatch>): DeviceRecord[] {
  return foundDevice.match(action) ? [action.payload] : action.payload;
}

/**
 * The slice's reducer with its most frequent actions kept off immer: found devices, a
 * thousand a second in a crowded room, and the start and end of each validation. A
 * draft of the state costs more than the change itself, and immer would freeze the found
 * list, new for every advertisement, record by record at each validation. The lists made
 * here are new, as immer's would be, just not frozen.
 */
export function bleDevicesReducer(
  state: BleDevicesState | undefined,
  action: UnknownAction,
): BleDevicesState {
  if (state === undefined) return bleDevicesSlice.reducer(state, action);
  if (isFoundDevices(action)) return { ...state, ...withFoundDevices(state, recordsOf(action)) };
  if (isValidationOutcome(action)) return withValidationOutcome(state, action);
  return bleDevicesSlice.reducer(state, action);
}

type WithBleDevices = { bleDevices: BleDevicesState };

export const selectFoundDevices = (state: WithBleDevices) => state.bleDevices.foundDevices;
export const selectValidatedDevices = (state: WithBleDevices) => state.bleDevices.validatedDevices;
export const selectScanning = (state: WithBleDevices) => state.bleDevices.scanning;
export const selectCheckedDevices = (state: WithBleDevices) => state.bleDevices.checkedDevices;
/** The address of the signed-in user's own device, when the phone remembers one. */
export const selectOwnDeviceAddr = (state: WithBleDevices) => state.bleDevices.ownDevice?.addr;
export const selectPermissionsRequestNeeded = (state: WithBleDevices) =>
  state.bleDevices.permissionsRequestNeeded;
export const selectPermissionsRequestDenied = (state: WithBleDevices) =>
  state.bleDevices.permissionsRequestDenied;
export const selectLocationServicesOff = (state: WithBleDevices) => state.bleDevices.locationServicesOff;
export const selectBluetoothDisabledCount = (state: WithBleDevices) =>
  state.bleDevices.bluetoothDisabledCount;
