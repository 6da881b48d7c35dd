import type { Dispatch, UnknownAction } from '@reduxjs/toolkit';
import { setRequireMFA } from '../../app/mfaSlice';
import { getPlatform } from '../../platform/platformRegistry';

/**
 * The one way out of the home screen. Raising requireMFA first makes the gate
 * swap in the sign-in flow at once, before the identity client has answered.
 */
export async function signOut(dispatch: Dispatch<UnknownAction>): Promise<void> {
  dispatch(setRequireMFA(true));
  try {
    await getPlatform().identity.signOut();
  } catch (error) {
    console.log('sign-out failed', error);
  }
}
