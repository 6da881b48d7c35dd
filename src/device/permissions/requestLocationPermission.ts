import type { AnalyticsEvents } from '../../cloud/analyticsEvents';
import { recordEvent } from '../../cloud/recordEvent';
import type { Platform } from '../../platform/Platform';
import { errorText } from './errorText';

const isGranted = (status: string) => status === 'grantedAlways' || status === 'grantedInUse';
const isRefused = (status: string) => status === 'notRequested' || status === 'denied';

/**
 * Asks for location access while the app is in use, with reduced accuracy. Resolves true
 * only for the two granted statuses; every other status, and a failed request, is a
 * refusal. Never fails. Without a permission interface it answers true at once, silently.
 * The event names one of its four statuses or "error": a status the interface could not
 * place is reported as an error that names it, so the reports never grow values of their own.
 */
export function requestLocationPermission({
  permissions,
  analytics,
}: Pick<Platform, 'permissions' | 'analytics'>): Promise<boolean> {
  if (!permissions) return Promise.resolve(true);
  recordEvent(analytics, 'locationPermissionRequestStart');
  return new Promise((resolve) => {
    let settled = false;
    const settle = (granted: boolean, attributes: AnalyticsEvents['locationPermission']) => {
      if (settled) return;
      settled = true;
      recordEvent(analytics, 'locationPermission', attributes);
      resolve(granted);
    };
    const fail = (error: unknown) =>
      settle(false, { granted: 'false', status: 'error', error: errorText(error) });
    try {
      permissions.requestLocationAuthorization((status) => {
        if (isGranted(status)) settle(true, { granted: 'true', status });
        else if (isRefused(status)) settle(false, { granted: 'false', status });
        else fail(`unrecognised permission status: ${String(status)}`);
      }, fail);
    } catch (error) {
      fail(error);
    }
  });
}
