// What `npm run phone:prepare` generated in cordova/platforms: the files a
// native build would package, checked without the SDKs.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ANDROID_BLUETOOTH_PERMISSIONS,
  BLUETOOTH_PERMISSIONS_API,
} from '../../src/platform/cordova/CordovaLocationPermission';
import {
  androidManifestPath,
  CORDOVA_DIR,
  iosInfoPlistPath,
  PLATFORMS,
  platformWww,
} from '../../scripts/phone/cordovaProject';
import { filesWithStandIn } from '../../scripts/phone/carriedImage';
import { declaredPermissions, parseManifestPermissions, pluginModules } from './cordovaOutput';

// Thrown while the file loads, so an unprepared checkout gives one clear instruction instead of a
// read error from each suite.
if (!existsSync(androidManifestPath(CORDOVA_DIR)) || !existsSync(iosInfoPlistPath(CORDOVA_DIR))) {
  throw new Error('cordova/platforms is not prepared: run `npm run phone:prepare` first');
}

/**
 * The versions in devDependencies are the reference for the platform, plugin and lock checks
 * below.
 */
const pinned = JSON.parse(readFileSync(join(CORDOVA_DIR, 'package.json'), 'utf8')) as {
  devDependencies: Record<string, string>;
};

describe('the Android manifest', () => {
  const manifest = readFileSync(androidManifestPath(CORDOVA_DIR), 'utf8');
  const permissions = parseManifestPermissions(manifest);
  const gradle = JSON.parse(
    readFileSync(join(CORDOVA_DIR, 'platforms/android/cdv-gradle-config.json'), 'utf8'),
  ) as { SDK_VERSION: number; MIN_SDK_VERSION: number };

  it('targets API 35 or later, from API 24', () => {
    expect(gradle.SDK_VERSION).toBeGreaterThanOrEqual(35);
    expect(gradle.MIN_SDK_VERSION).toBe(24);
  });

  it('declares each permission once; scanning is declared never to derive location', () => {
    const names = permissions.map((p) => p.name);
    // A Set drops repeats, so the list equals its deduplicated copy only when no name occurs
    // twice: [A, B, A] would be compared with [A, B] and fail.
    expect(names).toEqual([...new Set(names)]);
    const scan = permissions.find((p) => p.name === 'android.permission.BLUETOOTH_SCAN');
    // If the scan permission were absent, the optional access would give undefined and the check
    // would still fail.
    expect(scan?.flags).toBe('neverForLocation');
  });

  // The runtime permissions are the ones the user is asked for; on each level
  // they must be exactly what the permission flow asks for there.
  const RUNTIME =
    /ACCESS_(COARSE|FINE|BACKGROUND)_LOCATION|BLUETOOTH_(SCAN|CONNECT|ADVERTISE)|CAMERA|RECORD_AUDIO|NEARBY_WIFI_DEVICES|POST_NOTIFICATIONS|READ_|WRITE_/;
  // Returns a new array on both branches, so the in-place sort in the test below cannot reorder
  // the imported constant.
  const flowAsksFor = (api: number) =>
    api >= BLUETOOTH_PERMISSIONS_API
      ? ANDROID_BLUETOOTH_PERMISSIONS.map((p) => `android.permission.${p}`)
      : // The diagnostic plugin's location request asks for both below API 31.
        ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'];

  // The levels include 30 and 31, the two sides of the change from location to Bluetooth
  // permissions.
  it.each([24, 28, 29, 30, 31, 33, 34, 35])(
    'on API %i declares exactly the runtime permissions the flow asks for',
    (api) => {
      // The pattern is unanchored and matches inside the full name. BLUETOOTH_SCAN is picked out,
      // while plain BLUETOOTH and BLUETOOTH_ADMIN are not and fall to the install-time test.
      const runtime = declaredPermissions(permissions, api).filter((name) => RUNTIME.test(name));
      expect(runtime.sort()).toEqual(flowAsksFor(api).sort());
    },
  );

  it('asks for nothing else at install but the network and, up to Android 11, classic Bluetooth', () => {
    // The exact complement of the runtime filter, so a permission newly brought in by a plugin
    // must fail either this test or the one above on the levels they cover.
    const installTime = (api: number) =>
      declaredPermissions(permissions, api).filter((n) => !RUNTIME.test(n));
    expect(installTime(30).sort()).toEqual([
      'android.permission.BLUETOOTH',
      'android.permission.BLUETOOTH_ADMIN',
      'android.permission.INTERNET',
    ]);
    expect(installTime(35)).toEqual(['android.permission.INTERNET']);
  });
});

describe('the iOS Info.plist', () => {
  const plist = readFileSync(iosInfoPlistPath(CORDOVA_DIR), 'utf8');
  // Collects each usage key with the string right after it into a map from key to text. Other
  // plist keys are passed over.
  const usage: Record<string, string> = Object.fromEntries(
    [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map(
      (m): [string, string] => [m[1] ?? '', m[2] ?? ''],
    ),
  );
  const BLE = 'Bluetooth Low Energy (BLE) is used to configure your Vyrel device.';
  const LOCATION =
    'BLE access is categorized under location permissions, but Halvern does not use your location data.';

  it('explains Bluetooth and location in the app’s words, and asks for nothing else', () => {
    // The whole map is compared, so an additional usage text fails just as a missing or reworded
    // one does.
    expect(usage).toEqual({
      NSBluetoothAlwaysUsageDescription: BLE,
      NSBluetoothPeripheralUsageDescription: BLE,
      NSLocationWhenInUseUsageDescription: LOCATION,
      NSLocationAlwaysAndWhenInUseUsageDescription: LOCATION,
      NSLocationAlwaysUsageDescription: LOCATION,
    });
  });
});

describe.each(PLATFORMS)('the %s web view’s plugins', (platform) => {
  const www = platformWww(CORDOVA_DIR, platform);
  const modules = pluginModules(readFileSync(join(www, 'cordova_plugins.js'), 'utf8'));

  it('installs only the diagnostic plugin’s core and location module, in JavaScript and natively', () => {
    // The ids are compared in the order the plugin list gives them, without sorting.
    const diagnostic = modules.filter((m) => m.pluginId === 'cordova.plugins.diagnostic').map((m) => m.id);
    expect(diagnostic).toEqual([
      'cordova.plugins.diagnostic.Diagnostic',
      'cordova.plugins.diagnostic.Diagnostic_Location',
    ]);
    // The native sources lie in a folder following the Java package on Android and in one named
    // after the plugin id on iOS.
    const nativeDir =
      platform === 'android'
        ? join(CORDOVA_DIR, 'platforms/android/app/src/main/java/cordova/plugins')
        : join(CORDOVA_DIR, 'platforms/ios/App/Plugins/cordova.plugins.diagnostic');
    // Only .java and .m sources are compared, so Objective-C headers beside them do not count.
    // Sorting makes the result independent of the directory order.
    const native = readdirSync(nativeDir)
      .filter((f) => /\.(java|m)$/.test(f))
      .sort();
    expect(native).toEqual(
      platform === 'android'
        ? ['Diagnostic.java', 'Diagnostic_Location.java']
        : ['Diagnostic.m', 'Diagnostic_Location.m'],
    );
  });

  it('puts every global the adapters call where they look for it', () => {
    // Cordova puts a module at a clobbers path by replacing what is there, and at a merges path by
    // merging into it. Either one makes the global available, so both are gathered.
    const globals = modules.flatMap((m) => [...(m.clobbers ?? []), ...(m.merges ?? [])]);
    // Further globals are allowed; only the absence of a listed one fails.
    expect(globals).toEqual(
      expect.arrayContaining([
        'ble',
        'cordova.plugins.diagnostic',
        'cordova.plugins.diagnostic.location',
        'window.plugins.insomnia',
        'cordova.InAppBrowser.open',
        'screen.orientation',
      ]),
    );
    // The second argument is the failure message, so a listed module without its file is reported
    // by path.
    for (const m of modules) expect(existsSync(join(www, m.file)), m.file).toBe(true);
  });

  it('is a test build: it carries the stand-in firmware image', () => {
    expect(filesWithStandIn(www)).not.toEqual([]);
  });

  it('carries the pinned versions of the platform and of each plugin', () => {
    const text = readFileSync(join(www, 'cordova.js'), 'utf8');
    // The label written into cordova.js is compared with the pin of the platform package, for
    // instance cordova-android.
    expect(/PLATFORM_VERSION_BUILD_LABEL = '([^']+)'/.exec(text)?.[1]).toBe(
      pinned.devDependencies[`cordova-${platform}`],
    );
    const metadata = JSON.parse(
      /module\.exports\.metadata = (\{[\s\S]*?\});/.exec(
        readFileSync(join(www, 'cordova_plugins.js'), 'utf8'),
      )?.[1] ?? '{}',
    ) as Record<string, string>;
    // Goes through the plugins in the generated metadata, so one that was bundled without a pin
    // fails. Pins for other packages, such as the platforms, are not expected here.
    for (const [plugin, version] of Object.entries(metadata))
      expect(pinned.devDependencies[plugin], plugin).toBe(version);
  });
});

describe('the pins', () => {
  it('are exact versions, locked', () => {
    // A range such as ^1.2.3 fails, and so does a prerelease such as 1.2.3-beta, since the pattern
    // is anchored at both ends.
    for (const [name, version] of Object.entries(pinned.devDependencies))
      expect(version, name).toMatch(/^\d+\.\d+\.\d+$/);
    const lock = JSON.parse(readFileSync(join(CORDOVA_DIR, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { version?: string }>;
    };
    for (const [name, version] of Object.entries(pinned.devDependencies)) {
      // The lock file keys its packages by install path, hence the node_modules prefix.
      expect(lock.packages[`node_modules/${name}`]?.version, name).toBe(version);
    }
  });
});
