import { type AppSettings, parseAppSettings } from '../platform/appSettings';

/**
 * The settings this build was made with. The one place the app reads its environment: everything
 * else is handed the settings, through the platform or the store.
 */
export function readBuildSettings(): AppSettings {
  return parseAppSettings({ ...import.meta.env });
}
