import { getPlatform } from '../platform/platformRegistry';

/** The signed-in user's Cognito user name, the one every patient path names; fails when nobody is signed in. */
export async function currentUserName(): Promise<string> {
  const user = await getPlatform().identity.currentUser();
  return user.username;
}
