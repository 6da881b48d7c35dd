import { getPlatform } from '../platform/platformRegistry';

/** Names the user of this phone's analytics endpoint; returns at once and never fails. */
export function setAnalyticsUser(userId: string): void {
  try {
    console.log('newUsername', userId);
    const pending = getPlatform().analytics.updateEndpointUser(userId);
    if (pending) pending.catch(() => {});
  } catch {
    // Ignored: the sign-in goes on whether or not the analytics service heard of it.
  }
}
