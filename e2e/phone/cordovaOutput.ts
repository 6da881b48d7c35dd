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
