import { useCallback } from 'react';
import type { LinkSettings } from '../../platform/appSettings';
import { usePlatform } from '../../platform/PlatformContext';

/**
 * The addresses of the maker's pages that the app opens: each a build setting of its own, the
 * local stack's harmless stand-in page when unset.
 */
export function useExternalLinks(): LinkSettings {
  return usePlatform().appSettings.links;
}

/**
 * Hands an address to the phone's own browser. The bridge routes "_system"
 * through its in-app browser where there is one, and through window.open in a
 * plain browser; the app learns nothing of what happens there.
 */
export function useOpenExternalLink(): (url: string) => void {
  const { bridge } = usePlatform();
  return useCallback((url: string) => bridge.open(url, '_system'), [bridge]);
}
