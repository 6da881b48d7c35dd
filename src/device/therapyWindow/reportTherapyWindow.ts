import { putTherapyWindow } from '../../cloud/deviceRequests';
import type { IdentityClient } from '../../platform/IdentityClient';
import type { LinkSession } from '../link/DeviceLink';

/**
 * Tells the backend the device's therapy window, for the user named by the ID
 * token's `cognito:username` claim. The reply is only logged: any status
 * counts as done, and only a request that gets no reply fails. Nothing is
 * sent once the connection the values were read on has ended.
 */
export async function reportTherapyWindow(
  identity: IdentityClient,
  endTime: number,
  startTime: number,
  deviceNumber: number,
  device: LinkSession,
): Promise<void> {
  const user = await identity.currentUser();
  const claim = user.idTokenClaims['cognito:username'];
  // The claim and the user name name the same Cognito user.
  const userName = typeof claim === 'string' ? claim : user.username;
  device.assertCurrent();
  const { status } = await putTherapyWindow(identity, userName, deviceNumber, startTime, endTime);
  console.log('therapy window reported', status);
}
