import { putDeleteRequest } from '../../cloud/patientRequests';
import { recordEvent } from '../../cloud/recordEvent';
import { createDeviceThunk } from '../../device/deviceStore';

/**
 * Asks the maker to delete the account. Fulfilled with whether the backend took the
 * request (a 2xx answer): the user leaves whatever it answers, and is told when it did not.
 */
export const requestAccountDeletion = createDeviceThunk(
  'account/requestDeletion',
  async (userName: string, { extra: { platform } }): Promise<boolean> => {
    try {
      const reply = await putDeleteRequest(platform, userName);
      recordEvent(platform.analytics, 'accountDeleteRequest');
      return reply.status >= 200 && reply.status < 300;
    } catch (error) {
      recordEvent(platform.analytics, 'accountDeleteRequestFailed', { error: String(error) });
      return false;
    }
  },
);
