import { APP_VERSION } from '../app/versions';
import { getSystemVersions } from '../cloud/backendApi';
import { getPlatform } from '../platform/platformRegistry';
import { latestAppVersionOf, newAppVersionText, phonePlatformOf } from './appVersionCheck';

/** Tells the user, by a plain alert, when the store has a newer app for this phone. */
export async function runAppVersionCheck(userAgent: string): Promise<void> {
  let versions: unknown;
  try {
    versions = await getSystemVersions();
  } catch (error) {
    console.log('version check failed', error);
    return;
  }
  const text = newAppVersionText(APP_VERSION, latestAppVersionOf(versions, phonePlatformOf(userAgent)));
  if (text !== undefined) getPlatform().alert(text);
}
