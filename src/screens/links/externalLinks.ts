import { useCallback } from 'react';
import { usePlatform } from '../../platform/PlatformContext';

// Addresses of the maker's pages that the app opens. Each is a build-time
// setting of its own; unset, it is the local stack's harmless stand-in page
// under VYREL_LINK_BASE_URL (the stack's app server).
const env = import.meta.env ?? {};
const LOCAL_PAGES = `${env.VYREL_LINK_BASE_URL ?? 'http://127.0.0.1:4000'}/links`;

export const SUPPORT_VIDEOS_URL: string =
  env.VYREL_SUPPORT_VIDEOS_URL ?? `${LOCAL_PAGES}/support-videos.html`;
export const TROUBLESHOOTING_URL: string = env.VYREL_TROUBLESHOOTING_URL ?? `${LOCAL_PAGES}/troubleshooting/`;
export const STORE_URL: string = env.VYREL_STORE_URL ?? `${LOCAL_PAGES}/store/`;
export const PRESCRIPTION_URL: string = env.VYREL_PRESCRIPTION_URL ?? `${LOCAL_PAGES}/q`;
export const TRIAL_INFO_URL: string = env.VYREL_TRIAL_INFO_URL ?? `${LOCAL_PAGES}/trial.html`;
export const TRACK_PROGRESS_URL: string = env.VYREL_TRACK_PROGRESS_URL ?? `${LOCAL_PAGES}/track-progress`;
export const GETTING_STARTED_URL: string = env.VYREL_GETTING_STARTED_URL ?? `${LOCAL_PAGES}/getting-started/`;

/**
 * Hands an address to the phone's own browser. The bridge routes "_system"
 * through its in-app browser where there is one, and through window.open in a
 * plain browser; the app learns nothing of what happens there.
 */
export function useOpenExternalLink(): (url: string) => void {
  const { bridge } = usePlatform();
  return useCallback((url: string) => bridge.open(url, '_system'), [bridge]);
}
