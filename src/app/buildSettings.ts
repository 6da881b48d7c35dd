import { type AppSettings, parseAppSettings } from '../platform/appSettings';

/**
 * The settings as the build parsed and checked them (all but whether it is a development
 * build), as JSON, so that the page does not parse its environment again at every start;
 * absent where the app's modules run outside a build, which parse the environment then.
 */
declare const __VYREL_BUILD_SETTINGS__: string | undefined;

/**
 * The settings this build was made with. The one place the app reads its environment: everything
 * else is handed the settings, through the platform or the store.
 */
export function readBuildSettings(): AppSettings {
  if (typeof __VYREL_BUILD_SETTINGS__ !== 'string') return parseAppSettings({ ...import.meta.env });
  const settings = JSON.parse(__VYREL_BUILD_SETTINGS__) as AppSettings;
  return { ...settings, build: { ...settings.build, development: import.meta.env.DEV === true } };
}
