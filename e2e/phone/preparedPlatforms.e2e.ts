// What `npm run phone:prepare` generated in cordova/platforms: the files a
// native build would package, checked without the SDKs.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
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
import { pageServiceOrigins } from '../../scripts/phone/serviceOrigins';
import {
  declaredPermissions,
  gradleDependencies,
  parseManifestPermissions,
  pluginModules,
  privacyManifestReasons,
  REQUIRED_REASON_APIS,
  requiredReasonApisUsed,
} from './cordovaOutput';

// Reads the generated Android and iOS projects as text and compares them with what the app's own
// code asks for and with the versions pinned in package.json. Nothing is built or run: small
// regular expressions and the parsers from cordovaOutput pull out permissions, settings, privacy
// reasons and plugin lists. The describe bodies read their files while the tests are being
// collected, so this check has to come first; otherwise an unprepared checkout would end in a bare
// file-not-found error instead of the command to run.
if (!existsSync(androidManifestPath(CORDOVA_DIR)) || !existsSync(iosInfoPlistPath(CORDOVA_DIR))) {
  throw new Error('cordova/platforms is not prepared: run `npm run phone:prepare` first');
}

/**
 * The single source for expected versions: the plugin and platform checks further down compare the
 * generated files and the lock file with these entries.
 */
const pinned = JSON.parse(readFileSync(join(CORDOVA_DIR, 'package.json'), 'utf8')) as {
  devDependencies: Record<string, string>;
};

describe('the Android manifest', () => {
  const manifest = readFileSync(androidManifestPath(CORDOVA_DIR), 'utf8');
  const permissions = parseManifestPermissions(manifest);
  const gradle = JSON.parse(
    readFileSync(join(CORDOVA_DIR, 'platforms/android/cdv-gradle-config.json'), 'utf8'),
  ) as { SDK_VERSION: number; MIN_SDK_VERSION: number } & Record<string, unknown>;

  it('targets API 36 (the store’s floor for new apps and updates), from API 24', () => {
    expect(gradle.SDK_VERSION).toBeGreaterThanOrEqual(36);
    // An exact value, where the target is only a lower bound: a change in either direction alters
    // which phones can install the app. The permission checks below start at the same level.
    expect(gradle.MIN_SDK_VERSION).toBe(24);
  });

  it('builds each Gradle dependency at one fixed version', () => {
    const dependencies = ['app/build.gradle', 'CordovaLib/build.gradle', 'build.gradle'].flatMap((file) =>
      gradleDependencies(readFileSync(join(CORDOVA_DIR, 'platforms/android', file), 'utf8'), gradle),
    );
    // The BLE plugin's own dependency is there, pinned.
    expect(dependencies).toContainEqual({ module: 'androidx.annotation:annotation', version: '1.9.1' });
    // Gathers the versions seen for each module over all three files. A module named twice at
    // 1.9.1 leaves a set of one and passes; 1.9.1 in one file and 1.8.0 in another leaves two and
    // fails.
    const versions = new Map<string, Set<string>>();
    for (const { module, version } of dependencies) {
      // Accepts 1.9.1 or 1.0.0-beta01, and refuses anything Gradle would resolve at build time,
      // such as 1.+ or latest.release.
      expect(version, module).toMatch(/^\d+(\.\d+)+(-[\w.]+)?$/);
      versions.set(module, (versions.get(module) ?? new Set()).add(version));
    }
    for (const [module, seen] of versions) expect([...seen], module).toHaveLength(1);
  });

  it('declares each permission once; scanning is declared never to derive location', () => {
    const names = permissions.map((p) => p.name);
    // The Set drops repeats but keeps the order, so the names [A, B, A] are compared with [A, B]
    // and fail.
    expect(names).toEqual([...new Set(names)]);
    const scan = permissions.find((p) => p.name === 'android.permission.BLUETOOTH_SCAN');
    // If the permission is missing altogether, the value is undefined and the test fails as well.
    expect(scan?.flags).toBe('neverForLocation');
  });

  // The runtime permissions are the ones the user is asked for; on each level
  // they must be exactly what the permission flow asks for there.
  const RUNTIME =
    /ACCESS_(COARSE|FINE|BACKGROUND)_LOCATION|BLUETOOTH_(SCAN|CONNECT|ADVERTISE)|CAMERA|RECORD_AUDIO|NEARBY_WIFI_DEVICES|POST_NOTIFICATIONS|READ_|WRITE_/;
  // The newer names come from the constant the app itself uses, so a permission added to the flow
  // but not to the manifest, or the other way round, fails here.
  const flowAsksFor = (api: number) =>
    api >= BLUETOOTH_PERMISSIONS_API
      ? ANDROID_BLUETOOTH_PERMISSIONS.map((p) => `android.permission.${p}`)
      : // The diagnostic plugin's location request asks for both below API 31.
        ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'];

  // 30 and 31 stand on either side of the change from location to Bluetooth permissions, where a
  // wrong maximum or minimum level in the manifest would show.
  it.each([24, 28, 29, 30, 31, 33, 34, 35, 36])(
    'on API %i declares exactly the runtime permissions the flow asks for',
    (api) => {
      // Equality works both ways: a missing permission fails, and so does an extra one that a
      // plugin brought in. Both sides are sorted because the manifest's order means nothing.
      const runtime = declaredPermissions(permissions, api).filter((name) => RUNTIME.test(name));
      expect(runtime.sort()).toEqual(flowAsksFor(api).sort());
    },
  );

  it('asks for nothing else at install but the network and, up to Android 11, classic Bluetooth', () => {
    // Takes what RUNTIME does not match, so at a given level this test and the one above divide
    // the declared names between them and none escapes both.
    const installTime = (api: number) =>
      declaredPermissions(permissions, api).filter((n) => !RUNTIME.test(n));
    expect(installTime(30).sort()).toEqual([
      'android.permission.BLUETOOTH',
      'android.permission.BLUETOOTH_ADMIN',
      'android.permission.INTERNET',
    ]);
    expect(installTime(36)).toEqual(['android.permission.INTERNET']);
  });
});

describe('the iOS project for the App Store', () => {
  const IOS = join(CORDOVA_DIR, 'platforms/ios');
  const plist = readFileSync(iosInfoPlistPath(CORDOVA_DIR), 'utf8');
  const project = readFileSync(join(IOS, 'App.xcodeproj/project.pbxproj'), 'utf8');
  // Xcode repeats a setting for each build configuration, so the distinct values are collected. A
  // result with one element means every place that sets it agrees: "1,2" found twice gives
  // ['1,2'].
  const setting = (name: string) => [
    ...new Set([...project.matchAll(new RegExp(`\\b${name} = "?([^";]*)"?;`, 'g'))].map((m) => m[1])),
  ];

  // An iPad app that may share the screen must support all four orientations;
  // this one stays upright and takes the whole screen instead.
  it('runs upright, on an iPad full screen', () => {
    // Family 2 is the iPad, so a value of "1,2" splits into '1' and '2' and passes. Without iPad
    // support the full-screen rule below would have no purpose.
    expect(setting('TARGETED_DEVICE_FAMILY').some((f) => f?.split(',').includes('2'))).toBe(true);
    expect(plist).toMatch(/<key>UIRequiresFullScreen<\/key>\s*<true\/>/);
    for (const device of ['iPhone', 'iPad']) {
      expect(setting(`INFOPLIST_KEY_UISupportedInterfaceOrientations_${device}`)).toEqual([
        'UIInterfaceOrientationPortrait UIInterfaceOrientationPortraitUpsideDown',
      ]);
    }
  });

  // The app does nothing in the background: a firmware update waits there for the app to
  // come back. A background mode would have to be justified to App Review, and
  // "bluetooth-central" would not keep the update going anyway: it wakes the app for the
  // device's events only, and the web view's timers that pace the chunks stay stopped.
  it('declares no background mode', () => {
    expect(plist).not.toContain('UIBackgroundModes');
  });

  // Walks the tree for native source files. Folders ending in .bundle are skipped, since they hold
  // resources and not code that is compiled.
  const sourcesUnder = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return name.endsWith('.bundle') ? [] : sourcesUnder(path);
      return /\.(m|mm|h|swift|c)$/.test(name) ? [path] : [];
    });
  const read = (files: string[]) => files.map((f) => readFileSync(f, 'utf8'));
  // Only the top level of App is read directly; the plugins' sources are then added by the
  // recursive walk.
  const appSources = [
    ...readdirSync(join(IOS, 'App'))
      .filter((n) => /\.(m|h|swift)$/.test(n))
      .map((n) => join(IOS, 'App', n)),
    ...sourcesUnder(join(IOS, 'App/Plugins')),
  ];
  // Finds the resource bundles each installed plugin declares in its plugin.xml. The plugin's
  // folder name doubles as its package name under node_modules. A target of
  // Diagnostic_Resources.bundle becomes App/Resources/Diagnostic_Resources.bundle, and a plugin
  // that declares no bundle adds nothing.
  const pluginBundles = readdirSync(join(IOS, 'App/Plugins'))
    .filter((id) => statSync(join(IOS, 'App/Plugins', id)).isDirectory())
    .flatMap((id) =>
      [
        ...readFileSync(join(CORDOVA_DIR, 'node_modules', id, 'plugin.xml'), 'utf8').matchAll(
          /<resource-file[^>]*target="([^"]+\.bundle)"/g,
        ),
      ].map((m) => ({ id, bundle: join(IOS, 'App/Resources', m[1] ?? '') })),
    );

  // Each manifest answers for the code it ships with: the app's for the app and the plugins compiled
  // into it, a plugin's resource bundle for that plugin, Cordova's library for itself.
  const manifests = [
    { name: 'the app', manifest: join(IOS, 'App/PrivacyInfo.xcprivacy'), sources: appSources },
    {
      name: 'CordovaLib',
      manifest: join(IOS, 'packages/cordova-ios/CordovaLib/PrivacyInfo.xcprivacy'),
      sources: sourcesUnder(join(IOS, 'packages/cordova-ios/CordovaLib')),
    },
    ...pluginBundles.map(({ id, bundle }) => ({
      name: relative(IOS, bundle),
      manifest: join(bundle, 'PrivacyInfo.xcprivacy'),
      sources: sourcesUnder(join(IOS, 'App/Plugins', id)),
    })),
  ];

  it('has a privacy manifest in the app and in each plugin bundle', () => {
    // Guards the search itself: if the pattern stopped matching, the list would be empty and the
    // checks on each manifest would pass without looking at any plugin bundle.
    expect(pluginBundles.map((b) => relative(IOS, b.bundle))).toContain(
      'App/Resources/Diagnostic_Resources.bundle',
    );
    for (const { manifest } of manifests) expect(existsSync(manifest), manifest).toBe(true);
  });

  it.each(manifests)(
    'the privacy manifest of $name declares each required-reason API its code uses, with a reason',
    ({ manifest, sources }) => {
      const declared = privacyManifestReasons(readFileSync(manifest, 'utf8'));
      // From code to manifest: a category found in the sources must be declared, and an empty list
      // of reasons is not enough.
      for (const category of requiredReasonApisUsed(read(sources))) {
        expect(declared[category], category).toBeDefined();
        expect(declared[category]!.length, category).toBeGreaterThan(0);
      }
      // From manifest to known reasons: each declared reason must be listed for its category. An
      // unknown category has no list and fails too. A category declared but not found in the
      // sources is allowed.
      for (const [category, reasons] of Object.entries(declared)) {
        for (const reason of reasons)
          expect(REQUIRED_REASON_APIS[category]?.reasons, `${category} ${reason}`).toContain(reason);
      }
    },
  );

  // Keeps the manifest checks from passing merely because the search finds nothing. The second
  // part feeds it two sources: the name inside a comment must not count, while the call to stat
  // must, so exactly one category comes back.
  it('finds the uses it checks for: the diagnostic plugin keeps its state in NSUserDefaults', () => {
    expect(requiredReasonApisUsed(read(appSources))).toContain('NSPrivacyAccessedAPICategoryUserDefaults');
    expect(
      requiredReasonApisUsed(['// NSUserDefaults in a comment', 'struct stat s; stat(path, &s);']),
    ).toEqual(['NSPrivacyAccessedAPICategoryFileTimestamp']);
  });
});

describe('the iOS Info.plist', () => {
  const plist = readFileSync(iosInfoPlistPath(CORDOVA_DIR), 'utf8');
  // Maps each usage key to the text that directly follows it in the plist.
  const usage: Record<string, string> = Object.fromEntries(
    [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map(
      (m): [string, string] => [m[1] ?? '', m[2] ?? ''],
    ),
  );
  const BLE = 'Bluetooth Low Energy (BLE) is used to configure your Vyrel device.';
  const LOCATION =
    'BLE access is categorized under location permissions, but Halvern does not use your location data.';

  it('explains Bluetooth and location in the app’s words, and asks for nothing else', () => {
    // Compares the whole map, so a usage text added by a plugin, for the camera say, fails even if
    // these five are right.
    expect(usage).toEqual({
      NSBluetoothAlwaysUsageDescription: BLE,
      NSBluetoothPeripheralUsageDescription: BLE,
      NSLocationWhenInUseUsageDescription: LOCATION,
      NSLocationAlwaysAndWhenInUseUsageDescription: LOCATION,
      NSLocationAlwaysUsageDescription: LOCATION,
    });
  });
});

describe.each(PLATFORMS)('the %s web view’s allow list', (platform) => {
  const config = readFileSync(
    join(
      CORDOVA_DIR,
      platform === 'android'
        ? 'platforms/android/app/src/main/res/xml/config.xml'
        : 'platforms/ios/App/config.xml',
    ),
    'utf8',
  );
  // Returns the attribute's values in file order. The space after the tag name keeps a search for
  // `access` from matching a longer tag that starts the same way.
  const attributes = (tag: string, name: string) =>
    [...config.matchAll(new RegExp(`<${tag} [^>]*${name}="([^"]*)"`, 'g'))].map((m) => m[1]);

  it('reaches the services the page was built for and nothing else', () => {
    const page = readFileSync(join(platformWww(CORDOVA_DIR, platform), 'index.html'), 'utf8');
    // The default settings: backend, identity, analytics (and identity pool), and the embedded page.
    const local = [
      'http://127.0.0.1:4002',
      'http://127.0.0.1:4001',
      'http://127.0.0.1:4003',
      'http://127.0.0.1:4000',
    ];
    // The page and the allow list are held to the same four origins in the same order, so neither
    // can gain or lose a service alone.
    expect(pageServiceOrigins(page)).toEqual(local);
    expect(attributes('access', 'origin')).toEqual(local);
    // Being reachable for requests does not make a service a page to navigate to: none of the four
    // may appear here.
    expect(attributes('allow-navigation', 'href')).toEqual(['about:*']);
  });
});

describe('the iOS transport security', () => {
  it('allows no arbitrary loads, only the configured services', () => {
    const plist = readFileSync(iosInfoPlistPath(CORDOVA_DIR), 'utf8');
    // Looks for the key together with its value, across the line break between them, so the key
    // set to false is accepted.
    expect(plist).not.toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/);
  });
});

describe.each(PLATFORMS)('the %s web view’s plugins', (platform) => {
  const www = platformWww(CORDOVA_DIR, platform);
  const modules = pluginModules(readFileSync(join(www, 'cordova_plugins.js'), 'utf8'));

  it('installs only the diagnostic plugin’s core and location module, in JavaScript and natively', () => {
    // The core has to come before the location module, as the comparison keeps the order of the
    // generated list.
    const diagnostic = modules.filter((m) => m.pluginId === 'cordova.plugins.diagnostic').map((m) => m.id);
    expect(diagnostic).toEqual([
      'cordova.plugins.diagnostic.Diagnostic',
      'cordova.plugins.diagnostic.Diagnostic_Location',
    ]);
    // Android files the sources by Java package and iOS by plugin id, hence the two different
    // folders.
    const nativeDir =
      platform === 'android'
        ? join(CORDOVA_DIR, 'platforms/android/app/src/main/java/cordova/plugins')
        : join(CORDOVA_DIR, 'platforms/ios/App/Plugins/cordova.plugins.diagnostic');
    // Headers are left out by the extension filter, and the sort makes the result independent of
    // the order in which the file system lists names.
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
    // Cordova sets a `clobbers` name to the module's exports and merges the exports into an
    // existing object for `merges`. Either way the adapters find the global, so both lists count,
    // and a module may have neither.
    const globals = modules.flatMap((m) => [...(m.clobbers ?? []), ...(m.merges ?? [])]);
    expect(globals).toEqual(
      expect.arrayContaining([
        'ble',
        'cordova.plugins.diagnostic',
        'cordova.plugins.diagnostic.location',
        'window.plugins.insomnia',
        'cordova.InAppBrowser.open',
      ]),
    );
    // Portrait is the platform's own setting; nothing replaces the web view's screen.orientation.
    expect(globals).not.toContain('screen.orientation');
    // A global named in the list is of no use if its script was not copied, so each module's file
    // must exist beside the page.
    for (const m of modules) expect(existsSync(join(www, m.file)), m.file).toBe(true);
  });

  it('is a test build: it carries the stand-in firmware image', () => {
    expect(filesWithStandIn(www)).not.toEqual([]);
  });

  it('carries the pinned versions of the platform and of each plugin', () => {
    const text = readFileSync(join(www, 'cordova.js'), 'utf8');
    // For android the label is compared with the pin of cordova-android. It is read from the
    // generated script, so platforms left over from before a version change fail here.
    expect(/PLATFORM_VERSION_BUILD_LABEL = '([^']+)'/.exec(text)?.[1]).toBe(
      pinned.devDependencies[`cordova-${platform}`],
    );
    const metadata = JSON.parse(
      /module\.exports\.metadata = (\{[\s\S]*?\});/.exec(
        readFileSync(join(www, 'cordova_plugins.js'), 'utf8'),
      )?.[1] ?? '{}',
    ) as Record<string, string>;
    // Goes from the generated list to the pins: a plugin that was installed without a pin compares
    // its version with undefined and fails.
    for (const [plugin, version] of Object.entries(metadata))
      expect(pinned.devDependencies[plugin], plugin).toBe(version);
  });
});

describe('the pins', () => {
  it('are on the platforms’ and plugins’ maintained majors', () => {
    // '15.0.1' gives 15. A name missing from the pins gives NaN, which fails each comparison
    // below.
    const major = (name: string) => Number(pinned.devDependencies[name]?.split('.')[0]);
    expect(major('cordova-android')).toBeGreaterThanOrEqual(15);
    expect(major('cordova-ios')).toBeGreaterThanOrEqual(8);
    expect(major('cordova-plugin-ble-central')).toBeGreaterThanOrEqual(2);
    expect(major('cordova-plugin-inappbrowser')).toBeGreaterThanOrEqual(7);
  });

  it('are exact versions, locked', () => {
    // Three plain numbers only, so a range such as ^7.0.0 or ~7.0.0 is refused and an install
    // cannot drift to a newer release.
    for (const [name, version] of Object.entries(pinned.devDependencies))
      expect(version, name).toMatch(/^\d+\.\d+\.\d+$/);
    const lock = JSON.parse(readFileSync(join(CORDOVA_DIR, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { version?: string }>;
    };
    // The lock file keys its packages by install path, so the lookup is for the copy at the top of
    // node_modules. A pin edited without updating the lock file fails here.
    for (const [name, version] of Object.entries(pinned.devDependencies)) {
      expect(lock.packages[`node_modules/${name}`]?.version, name).toBe(version);
    }
  });
});
