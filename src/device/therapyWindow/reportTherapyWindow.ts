import { putTherapyWindow } from '../../cloud/deviceRequests';
import type { Platform } from '../../platform/Platform';
import type { LinkSession } from '../link/DeviceLink';

/**
 * Tells the backend the device's therapy window, for the user named by the ID
 * token's `cognito:username` claim. The reply is only logged: any status
 * counts as done, and only a request that gets no reply fails. Nothing is
 * sent once the connection the values were read on has ended.
 */
export async function reportTherapyWindow(
  platform: Pick<Platform, 'appSettings' | 'identity'>,
  endTime: number,
  startTime: number,
  deviceNumber: number,
  device: LinkSession,
): Promise<void> {
  const user = await platform.identity.currentUser();
  const claim = user.idTokenClaims['cognito:username'];
  // The claim and the user name name the same Cognito user.
  const userName = typeof claim === 'string' ? claim : user.username;
  device.assertCurrent();
  const { status } = await putTherapyWindow(platform, userName, deviceNumber, startTime, endTime);
  console.log('therapy window reported', status);
}
