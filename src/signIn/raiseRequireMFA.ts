import type { Dispatch, UnknownAction } from '@reduxjs/toolkit';
import { selectRequireMFA, setRequireMFA, type MfaState } from '../app/mfaSlice';

/**
 * Holds the gate shut while a sign-in call runs and answers the flag's value
 * from before. The identity client announces a completed sign-in while its call
 * is still answering, and the gate must not show the home screen before the
 * screen has read the user's groups; the caller puts the flag back, or sets it,
 * once the answer is known.
 */
export function raiseRequireMFA() {
  return (dispatch: Dispatch<UnknownAction>, getState: () => { MFA: MfaState }): boolean => {
    const before = selectRequireMFA(getState());
    dispatch(setRequireMFA(true));
    return before;
  };
}
