import type { DeviceThunk } from '../deviceStore';
import {
  KEPT_AUTHORIZATIONS_KEY,
  type KeptAuthorizations,
  readKeptAuthorizations,
  withAnswer,
  withoutExpired,
} from './keptAuthorizations';
import { keptAuthorizationsDropped, keptAuthorizationsSet } from './keptAuthorizationsSlice';

function keep(next: KeptAuthorizations): DeviceThunk {
  return (dispatch, _getState, { platform }) => {
    dispatch(keptAuthorizationsSet(next));
    platform.kept.write(KEPT_AUTHORIZATIONS_KEY, JSON.stringify(next));
  };
}

/**
 * Reads what the phone kept for the signed-in user. Answers kept for another user are
 * not theirs: they are forgotten here, so the phone never holds two users' devices.
 */
export function loadKeptAuthorizations(owner: string): DeviceThunk {
  return (dispatch, _getState, { platform }) => {
    const stored = readKeptAuthorizations(platform.kept.read(KEPT_AUTHORIZATIONS_KEY), owner);
    dispatch(keep(withoutExpired(stored, Date.now())));
  };
}

/** Keeps the backend's answer for a device; a refusal forgets the device at once. */
export function keepDeviceAnswer(deviceNumber: number, authorized: boolean): DeviceThunk {
  return (dispatch, getState) => {
    const kept = getState().keptAuthorizations.kept;
    // Before the launch knows the user there is nobody to keep it for.
    if (!kept || !Number.isFinite(deviceNumber)) return;
    const next = withAnswer(kept, deviceNumber, authorized, Date.now());
    if (authorized || next.devices[String(deviceNumber)] !== kept.devices[String(deviceNumber)])
      dispatch(keep(next));
  };
}

/** Keeps the doctor check's answer, for a launch the backend cannot answer. */
export function keepDoctorAnswer(hasDoctor: boolean): DeviceThunk {
  return (dispatch, getState) => {
    const kept = getState().keptAuthorizations.kept;
    if (kept && kept.hasDoctor !== hasDoctor) dispatch(keep({ ...kept, hasDoctor }));
  };
}

/** Sign-out: nothing of this user's answers stays on the phone. */
export function dropKeptAuthorizations(): DeviceThunk {
  return (dispatch, _getState, { platform }) => {
    dispatch(keptAuthorizationsDropped());
    platform.kept.remove(KEPT_AUTHORIZATIONS_KEY);
  };
}
