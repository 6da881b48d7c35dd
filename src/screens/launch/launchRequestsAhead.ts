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
 * takes their answers instead of asking again. Settles once each has been answered or
 * has failed.
 */
export async function sendLaunchRequestsAhead(
  platform: Platform,
  ahead: RequestsAhead,
  user: CurrentUser,
): Promise<void> {
  // Named as the launch names the user: the user name, and the groups compared whole.
  const userName = user.username;
  const prescriptions = getPrescriptions(platform, userName);
  ahead.put('prescriptions', userName, prescriptions);
  const sent: Promise<unknown>[] = [prescriptions];
  if (groupTextOf(user.idTokenClaims) !== 'Admin') {
    const hasDoctor = fetchHasDoctor(platform, userName);
    ahead.put('hasDoctor', userName, hasDoctor);
    sent.push(hasDoctor);
  }
  await Promise.allSettled(sent);
}
