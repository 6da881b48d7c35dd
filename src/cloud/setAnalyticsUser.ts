import type { AnalyticsClient } from '../platform/AnalyticsClient';

/** Names the user of this phone's analytics endpoint; returns at once and never fails. */
export function setAnalyticsUser(analytics: AnalyticsClient, userId: string): void {
  try {
    console.log('newUsername', userId);
    const pending = analytics.updateEndpointUser(userId);
    if (pending) pending.catch(() => {});
  } catch {
    // Ignored: the sign-in goes on whether or not the analytics service heard of it.
  }
}
