import { postDeviceReset } from '../../cloud/deviceRequests';
import {
  getActivePrescription,
  postLoadPrescription,
  type PrescriptionToWrite,
} from '../../cloud/prescriptionRequests';
import { createDeviceThunk, type DeviceDispatch } from '../deviceStore';
import type { LinkSession } from '../link/DeviceLink';
import { timeRemainingSet, timeStartRemainingSet } from './therapyWindowCommands';

// The backend seals each time payload for one device, and its answer may take the
// request's whole time-out. By then the user may have connected another device, or
// signed out and let another patient connect this one. So each thunk here takes the
// connection current when it asks, and writes the answer only if that connection still
// is: otherwise it writes nothing and rejects with `StaleConnection`.

/** Writes both payloads, the end first, while `device` (the connection that asked) is current; else throws `StaleConnection`. */
function writePrescription(device: LinkSession, dispatch: DeviceDispatch, toWrite: PrescriptionToWrite) {
  device.assertCurrent();
  void dispatch(timeRemainingSet(toWrite.endPayload));
  void dispatch(timeStartRemainingSet(toWrite.startPayload));
  return toWrite.endTime;
}

/** The patient and the device a prescription is asked for. */
export interface PrescriptionOf {
  userName: string;
  serialNumber: string | number;
}

/**
 * Writes the patient's active prescription for the connected device into it, the end
 * payload first. Answers its end time, or undefined when the backend has none active.
 */
export const loadActivePrescription = createDeviceThunk(
  'prescription/loadActive',
  async ({ userName, serialNumber }: PrescriptionOf, { dispatch, extra: { platform, link } }) => {
    const device = link.session();
    const { active } = await getActivePrescription(platform, userName, serialNumber);
    return active && writePrescription(device, dispatch, active);
  },
);

/**
 * Adds one of the patient's prescriptions to the connected device: the backend makes it
 * the device's, then its payloads are written, the end first. Answers its end time, or
 * undefined when the backend's answer carries no payloads to write.
 */
export const addPrescription = createDeviceThunk(
  'prescription/add',
  async (
    { userName, serialNumber, prescriptionId }: PrescriptionOf & { prescriptionId: string },
    { dispatch, extra: { platform, link } },
  ) => {
    const device = link.session();
    const added = await postLoadPrescription(platform, userName, prescriptionId, serialNumber);
    return added && writePrescription(device, dispatch, added);
  },
);

/**
 * Writes the active prescription's end payload again, for a device that did not take
 * it. Answers what was written (with the end time when the backend gave one), or
 * undefined when there was none to write.
 */
export const retryPrescriptionEnd = createDeviceThunk(
  'prescription/retryEnd',
  async ({ userName, serialNumber }: PrescriptionOf, { dispatch, extra: { platform, link } }) => {
    const device = link.session();
    const { end } = await getActivePrescription(platform, userName, serialNumber);
    if (!end) return undefined;
    device.assertCurrent();
    void dispatch(timeRemainingSet(end.endPayload));
    return end;
  },
);

/**
 * An administrator's factory reset: the backend resets the device's record and answers one
 * payload, written as both start and end; without one, both times are read back instead.
 * Answers the payload, or undefined when the backend gave none.
 */
export const factoryResetDevice = createDeviceThunk(
  'device/factoryReset',
  async (serialNumber: string, { dispatch, extra: { platform, link } }) => {
    const device = link.session();
    const payload = await postDeviceReset(platform, serialNumber);
    device.assertCurrent();
    void dispatch(timeStartRemainingSet(payload));
    void dispatch(timeRemainingSet(payload));
    return payload;
  },
);
