import type { SystemSettings } from '../SystemSettings';
import type { DiagnosticPlugin } from './cordovaGlobals';

/**
 * The phone's settings through the diagnostic plugin: the app's own page on both
 * platforms, the location settings on Android only (iOS lets an app open nothing but
 * its own page).
 */
export function cordovaSystemSettings(
  diagnostic: () => DiagnosticPlugin | undefined,
  platformId: string | undefined,
): SystemSettings {
  const fail = (error: unknown) => console.log('settings not opened', error);
  const settings: SystemSettings = {
    openAppSettings() {
      const d = diagnostic();
      if (!d?.switchToSettings) return fail('no settings page');
      d.switchToSettings(undefined, fail);
    },
  };
  if (platformId === 'android') {
    settings.openLocationSettings = () => {
      const d = diagnostic();
      if (!d?.switchToLocationSettings) return fail('no location settings page');
      d.switchToLocationSettings();
    };
  }
  return settings;
}
