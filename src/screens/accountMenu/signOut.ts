import { setRequireMFA } from '../../app/mfaSlice';
import type { DeviceThunk } from '../../device/deviceStore';
import { releaseDevice } from '../../device/link/releaseDevice';
import { dropKeptAuthorizations } from '../../device/offline/keepAnswers';

/**
 * The one way out of the home screen, wherever it is pressed. The device is let go
 * first, so the next user meets no connected device of this one's. Raising requireMFA
 * then makes the gate swap in the sign-in flow at once, before the identity client has
 * answered. The user's kept device authorizations go too: the next user of the phone
 * starts with none.
 */
export function signOut(options?: { global?: boolean }): DeviceThunk<Promise<void>> {
  return async (dispatch, _getState, { platform }) => {
    dispatch(releaseDevice());
    dispatch(dropKeptAuthorizations());
    dispatch(setRequireMFA(true));
    try {
      await platform.identity.signOut(options);
    } catch (error) {
      console.log('sign-out failed', error);
    }
  };
}
