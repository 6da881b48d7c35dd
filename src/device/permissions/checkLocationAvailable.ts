import { recordEvent } from '../../cloud/recordEvent';
import type { Platform } from '../../platform/Platform';
import { errorText } from './errorText';

/**
 * Whether location is available to the app, which the phone requires before a BLE scan.
 * Never fails: a failed question counts as not available. Without a permission interface
 * (a plain browser) the answer is yes, at once and without an event.
 */
export function checkLocationAvailable({
  permissions,
  analytics,
}: Pick<Platform, 'permissions' | 'analytics'>): Promise<boolean> {
  if (!permissions) return Promise.resolve(true);
  recordEvent(analytics, 'locationAvailabilityCheckStart');
  return new Promise((resolve) => {
    let settled = false;
    const answer = (available: boolean, error?: unknown) => {
      if (settled) return;
      settled = true;
      recordEvent(
        analytics,
        'locationAvailability',
        error === undefined ? { available: `${available}` } : { available: 'false', error: errorText(error) },
      );
      resolve(available);
    };
    try {
      permissions.isLocationAvailable(
        (available) => answer(available === true),
        (error) => answer(false, error ?? ''),
      );
    } catch (error) {
      answer(false, error ?? '');
    }
  });
}
