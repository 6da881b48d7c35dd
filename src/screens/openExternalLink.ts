import { getPlatform } from '../platform/platformRegistry';

/**
 * Hands an address to the phone's own browser. The bridge routes "_system"
 * through its in-app browser where there is one, and through window.open in a
 * plain browser; the app learns nothing of what happens there.
 */
export function openExternalLink(url: string): void {
  getPlatform().bridge.open(url, '_system');
}
