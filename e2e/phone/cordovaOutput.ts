// Readers for what Cordova generates: the merged Android manifest and the
// web view's plugin list.

export interface ManifestPermission {
  name: string;
  maxSdkVersion?: number;
  flags?: string;
}

export function parseManifestPermissions(manifest: string): ManifestPermission[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*?)\/?>/g)].map((m) => {
    const attrs = m[1] ?? '';
    const attr = (name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(attrs)?.[1];
    const max = attr('maxSdkVersion');
    return {
      name: attr('name') ?? '',
      ...(max === undefined ? {} : { maxSdkVersion: Number(max) }),
      ...(attr('usesPermissionFlags') === undefined ? {} : { flags: attr('usesPermissionFlags') }),
    };
  });
}

/** Permissions that a release before this API level does not know. */
const INTRODUCED_IN: Record<string, number> = {
  'android.permission.ACCESS_BACKGROUND_LOCATION': 29,
  'android.permission.BLUETOOTH_SCAN': 31,
  'android.permission.BLUETOOTH_CONNECT': 31,
  'android.permission.BLUETOOTH_ADVERTISE': 31,
  'android.permission.NEARBY_WIFI_DEVICES': 33,
  'android.permission.POST_NOTIFICATIONS': 33,
};

/** The permissions a phone on `apiLevel` sees declared; it ignores the rest. */
export function declaredPermissions(permissions: ManifestPermission[], apiLevel: number): string[] {
  return permissions
    .filter((p) => p.maxSdkVersion === undefined || apiLevel <= p.maxSdkVersion)
    .filter((p) => apiLevel >= (INTRODUCED_IN[p.name] ?? 0))
    .map((p) => p.name);
}

export interface PluginModule {
  id: string;
  file: string;
  pluginId: string;
  clobbers?: string[];
  merges?: string[];
  runs?: boolean;
}

/** The module list of a prepared platform's cordova_plugins.js. */
export function pluginModules(source: string): PluginModule[] {
  const list = /module\.exports = (\[[\s\S]*?\]);\s*module\.exports\.metadata/.exec(source)?.[1];
  if (!list) throw new Error('cordova_plugins.js has no module list');
  return JSON.parse(list) as PluginModule[];
}

/** The modules an Android build file depends on, with each declared version as Gradle sees it. */
export function gradleDependencies(
  buildFile: string,
  config: Record<string, unknown>,
): { module: string; version: string }[] {
  return [
    ...buildFile.matchAll(/^\s*(?:implementation|api|classpath)\s*\(?\s*["']([\w.-]+:[\w.-]+):([^"'@]+)/gm),
  ].map((m) => ({
    module: m[1] ?? '',
    version: (m[2] ?? '').replace(/\$\{cordovaConfig\.(\w+)\}/g, (_, key: string) => String(config[key])),
  }));
}

/** What an Xcode privacy manifest declares: each required-reason API category with its reasons. */
export function privacyManifestReasons(manifest: string): Record<string, string[]> {
  const types =
    /<key>NSPrivacyAccessedAPITypes<\/key>\s*<array>([\s\S]*?)<\/array>\s*(?:<key>|<\/dict>\s*<\/plist>)/.exec(
      manifest,
    )?.[1];
  return Object.fromEntries(
    [...(types ?? '').matchAll(/<dict>([\s\S]*?)<\/dict>/g)].map((m) => {
      const body = m[1] ?? '';
      const category =
        /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>([^<]+)<\/string>/.exec(body)?.[1] ?? '';
      const reasons = [...body.matchAll(/<string>([0-9A-F]{4}\.\d)<\/string>/g)].map((r) => r[1] ?? '');
      return [category, reasons];
    }),
  );
}

/**
 * The APIs an app must give a reason for (Apple's required-reason list), by
 * category: the symbols that reach each, and the reasons it accepts.
 */
export const REQUIRED_REASON_APIS: Record<string, { symbols: RegExp; reasons: string[] }> = {
  NSPrivacyAccessedAPICategoryFileTimestamp: {
    symbols:
      /\b(creationDate|modificationDate|fileModificationDate|contentModificationDate(Key)?|creationDateKey|NSFileCreationDate|NSFileModificationDate|NSURLContentModificationDateKey|NSURLCreationDateKey|getattrlist|getattrlistbulk|fgetattrlist|getattrlistat|stat|fstat|fstatat|lstat)\s*[(\]:;,]/,
    reasons: ['DDA9.1', 'C617.1', '3B52.1', '0A2A.1'],
  },
  NSPrivacyAccessedAPICategorySystemBootTime: {
    symbols: /\b(systemUptime|mach_absolute_time)\b/,
    reasons: ['35F9.1', '8FFB.1', '3D61.1'],
  },
  NSPrivacyAccessedAPICategoryDiskSpace: {
    symbols:
      /\b(volumeAvailableCapacity\w*|volumeTotalCapacity\w*|NSURLVolumeAvailableCapacity\w*|NSURLVolumeTotalCapacityKey|NSFileSystemFreeSize|NSFileSystemSize|statfs|statvfs|fstatfs|fstatvfs)\b/,
    reasons: ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
  },
  NSPrivacyAccessedAPICategoryActiveKeyboards: {
    symbols: /\bactiveInputModes\b/,
    reasons: ['3EC4.1', '54BD.1'],
  },
  NSPrivacyAccessedAPICategoryUserDefaults: {
    symbols: /\b(NSUserDefaults|UserDefaults)\b/,
    reasons: ['CA92.1', '1C8F.1', 'C56D.1', 'AC6B.1'],
  },
};

/** The required-reason API categories that Objective-C or Swift sources use, comments left out. */
export function requiredReasonApisUsed(sources: string[]): string[] {
  const code = sources.map((s) => s.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '')).join('\n');
  return Object.entries(REQUIRED_REASON_APIS)
    .filter(([, api]) => api.symbols.test(code))
    .map(([category]) => category);
}
