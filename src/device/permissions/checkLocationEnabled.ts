import type { Platform } from '../../platform/Platform';

/**
 * Whether the phone's location setting is on, where a scan needs it. Never fails: a
 * question that fails counts as on, so the app never tells the user to switch on what it
 * cannot see is off. Without a permission interface the answer is yes, at once.
 */
export function checkLocationEnabled({ permissions }: Pick<Platform, 'permissions'>): Promise<boolean> {
  if (!permissions) return Promise.resolve(true);
  return new Promise((resolve) => {
    try {
      permissions.isLocationEnabled(
        (enabled) => resolve(enabled !== false),
        () => resolve(true),
      );
    } catch {
      resolve(true);
    }
  });
}
