import { groupTextOf } from '../../cloud/groupText';
import type { RequestsAhead } from '../../cloud/requestsAhead';
import { fetchHasDoctor } from '../../cloud/patientRequests';
import { getPrescriptions } from '../../cloud/prescriptionRequests';
import type { CurrentUser } from '../../platform/IdentityClient';
import type { Platform } from '../../platform/Platform';

/**
 * The backend requests of the home screen's launch that its view waits for (the
 * prescription list, and the profile for all but an administrator), sent for a stored
 * session that opens the home screen while that screen's code still loads. The launch
 * takes their answers instead of asking again.
 */
export function sendLaunchRequestsAhead(platform: Platform, ahead: RequestsAhead, user: CurrentUser): void {
  // Named as the launch names the user: the user name, and the groups compared whole.
  const userName = user.username;
  ahead.put('prescriptions', userName, getPrescriptions(platform, userName));
  if (groupTextOf(user.idTokenClaims) !== 'Admin')
    ahead.put('hasDoctor', userName, fetchHasDoctor(platform, userName));
}
