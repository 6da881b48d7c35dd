import type { AppVersions } from '../../cloud/systemRequests';
import { fill } from '../../platform/texts/texts';
import { launchTexts } from './launchTexts';

export type PhonePlatform = 'Android' | 'iOS' | 'unknown';

/** The phone's system as the web view's user agent names it. */
export function phonePlatformOf(userAgent: string): PhonePlatform {
  if (/android/i.test(userAgent)) return 'Android';
  if (['iPad', 'iPhone', 'iPod'].some((name) => userAgent.includes(name))) return 'iOS';
  return 'unknown';
}

/** The latest app version the backend names for the platform, if it names one. */
export function latestAppVersionOf(versions: AppVersions, platform: PhonePlatform): string | undefined {
  if (platform === 'unknown') return undefined;
  return platform === 'Android' ? versions.androidVersion : versions.iosVersion;
}

/**
 * The alert text when the store has a newer app, else undefined. Versions are
 * compared as texts, character code by character code, not as numbers.
 */
export function newAppVersionText(appVersion: string, latest: string | undefined): string | undefined {
  if (latest === undefined || latest === '' || !(appVersion < latest)) return undefined;
  return fill(launchTexts.newVersion, { latest });
}
