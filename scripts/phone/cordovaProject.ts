// The Cordova project in cordova/: its pinned tools, the phone's www/ and the
// prepared Android and iOS platforms. Everything here runs without the Android
// SDK or Xcode; only `cordova build` needs them.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, loadEnv } from 'vite';
import { appVersion } from '../appVersion';
import { filesWithStandIn, readReleaseImage, ReleaseRefused } from './carriedImage';
import { releaseSettingFaults } from './releaseSettings';
import { writeServiceOrigins } from './serviceOrigins';

export const ROOT_DIR = fileURLToPath(new URL('../../', import.meta.url));
export const CORDOVA_DIR = join(ROOT_DIR, 'cordova');
export const PLATFORMS = ['android', 'ios'] as const;
export type PhonePlatform = (typeof PLATFORMS)[number];

/** Where each prepared platform keeps the www/ its web view loads. */
export function platformWww(projectDir: string, platform: PhonePlatform): string {
  return platform === 'android'
    ? join(projectDir, 'platforms/android/app/src/main/assets/www')
    : join(projectDir, 'platforms/ios/www');
}

export function androidManifestPath(projectDir: string): string {
  return join(projectDir, 'platforms/android/app/src/main/AndroidManifest.xml');
}

export function iosInfoPlistPath(projectDir: string): string {
  return join(projectDir, 'platforms/ios/App/App-Info.plist');
}

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, {
    cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    env: { ...process.env, CI: 'true', NO_UPDATE_NOTIFIER: '1' },
  });
  if (result.status !== 0) {
    throw new Error(
      `${basename(command)} ${args.join(' ')} failed in ${cwd} (exit ${result.status ?? result.signal}):\n` +
        `${result.stdout}\n${result.stderr}`.trim(),
    );
  }
}

/**
 * Installs the Cordova CLI, both platforms and the plugins at the versions
 * the lock file pins. Skipped while the installed tree came from the same
 * lock file, so a second run costs nothing and needs no registry.
 */
export function installCordovaTools(): void {
  const lock = readFileSync(join(CORDOVA_DIR, 'package-lock.json'));
  const stamp = createHash('sha256').update(lock).digest('hex');
  const stampFile = join(CORDOVA_DIR, 'node_modules', '.vyrel-lock-sha256');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return;
  run('npm', ['ci', '--no-audit', '--no-fund', '--prefer-offline'], CORDOVA_DIR);
  // The diagnostic plugin trims its own plugin.xml to the configured modules
  // in an install script; run it here too, so npm's script policy cannot
  // leave every module installed.
  run('node', ['scripts/apply-modules.js'], join(CORDOVA_DIR, 'node_modules/cordova.plugins.diagnostic'));
  writeFileSync(stampFile, stamp);
}

/**
 * A copy of the Cordova project in `dir` that shares the installed tools, for
 * a prepare with other settings (the journeys build against a stack on
 * free ports) without touching cordova/ itself.
 */
export function scratchProject(dir: string): string {
  mkdirSync(dir, { recursive: true });
  for (const name of ['config.xml', 'package.json', 'hooks']) {
    cpSync(join(CORDOVA_DIR, name), join(dir, name), { recursive: true });
  }
  symlinkSync(join(CORDOVA_DIR, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Builds the app with the given build settings (VYREL_* names) into `outDir`. */
export async function buildWww(outDir: string, settings: Record<string, string>): Promise<void> {
  const saved: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(settings)) {
    saved[k] = process.env[k];
    process.env[k] = v;
  }
  try {
    await build({
      root: ROOT_DIR,
      configFile: join(ROOT_DIR, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/**
 * Writes package.json's version into the Cordova project, from which the
 * platforms take it (Android's versionName and versionCode, iOS's marketing
 * and build versions). Files already carrying it are left untouched.
 */
export function writeAppVersion(projectDir: string, version: string = appVersion(ROOT_DIR)): void {
  const configFile = join(projectDir, 'config.xml');
  const config = readFileSync(configFile, 'utf8');
  const widget = /<widget\b[^>]*>/.exec(config)?.[0];
  if (!widget || !/\sversion="[^"]*"/.test(widget)) throw new Error(`${configFile} has no widget version`);
  const nextConfig = config.replace(widget, widget.replace(/(\sversion=")[^"]*"/, `$1${version}"`));
  if (nextConfig !== config) writeFileSync(configFile, nextConfig);
  const packageFile = join(projectDir, 'package.json');
  const pkg = JSON.parse(readFileSync(packageFile, 'utf8')) as { version?: string };
  if (pkg.version !== version) {
    pkg.version = version;
    writeFileSync(packageFile, JSON.stringify(pkg, null, 2) + '\n');
  }
}

/**
 * Adds both platforms afresh from the installed tools and copies www/ and
 * the plugins into them (`cordova prepare` restores what package.json lists),
 * the web view's allow list first written for the services www/ was built for.
 */
export function preparePlatforms(projectDir: string): void {
  writeServiceOrigins(projectDir);
  rmSync(join(projectDir, 'platforms'), { recursive: true, force: true });
  rmSync(join(projectDir, 'plugins'), { recursive: true, force: true });
  writeAppVersion(projectDir);
  run(join(projectDir, 'node_modules/.bin/cordova'), ['prepare', ...PLATFORMS, '--no-telemetry'], projectDir);
}

/** Test builds carry the stand-in firmware image, whatever the shell says, and the footer says so. */
export const TEST_BUILD_SETTINGS = { VYREL_TEST_BUILD: 'true', VYREL_FIRMWARE_IMAGE: '' } as const;

/** Installs the tools, builds the phone's www/ and prepares both platforms in `projectDir`. */
export async function preparePhone(
  projectDir: string = CORDOVA_DIR,
  settings: Record<string, string> = {},
): Promise<void> {
  installCordovaTools();
  await buildWww(join(projectDir, 'www'), { ...TEST_BUILD_SETTINGS, ...settings });
  preparePlatforms(projectDir);
}

export interface PhoneBuildOptions {
  release: boolean;
  platforms?: readonly PhonePlatform[];
  projectDir?: string;
  /**
   * The build settings (VYREL_*) a release is built with: the shell's
   * environment and the project's .env files by default.
   */
  env?: Record<string, string | undefined>;
}

/**
 * The settings a release is built with, once each production address and id
 * and the firmware image have been checked; refused, naming every setting at
 * fault and what to set, before anything is built.
 */
export function releaseSettings(env: Record<string, string | undefined>): Record<string, string> {
  const faults = releaseSettingFaults(env);
  let image: { path: string } | undefined;
  try {
    image = readReleaseImage(env.VYREL_FIRMWARE_IMAGE);
  } catch (error) {
    if (!(error instanceof ReleaseRefused)) throw error;
    faults.unshift(error.message);
  }
  if (faults.length > 0 || !image) throw new ReleaseRefused(faults.join('\n'));
  const settings = Object.fromEntries(
    Object.entries(env).filter((e): e is [string, string] => e[0].startsWith('VYREL_') && e[1] !== undefined),
  );
  // The simulated devices are for the browser build; the phone's web view
  // talks to no such socket, so the page's policy names none.
  return {
    ...settings,
    VYREL_SIMULATOR_URL: '',
    VYREL_TEST_BUILD: 'false',
    VYREL_FIRMWARE_IMAGE: image.path,
  };
}

/**
 * `cordova build` for the phone. A release carries the maker's firmware image
 * from VYREL_FIRMWARE_IMAGE and the production settings, and is refused before
 * anything is built when the image setting is missing or names the stand-in,
 * or a production address is unset, loopback or not https; after the web
 * build, once more if any file of www/ still holds the stand-in. The native
 * build itself needs the Android SDK or Xcode.
 */
export async function buildPhone(options: PhoneBuildOptions): Promise<void> {
  const projectDir = options.projectDir ?? CORDOVA_DIR;
  const platforms = options.platforms ?? PLATFORMS;
  const www = join(projectDir, 'www');
  if (options.release) {
    const settings = releaseSettings(options.env ?? loadEnv('production', ROOT_DIR, 'VYREL_'));
    installCordovaTools();
    await buildWww(www, settings);
  } else {
    installCordovaTools();
    await buildWww(www, TEST_BUILD_SETTINGS);
  }
  preparePlatforms(projectDir);
  if (options.release) {
    const left = [www, ...platforms.map((p) => platformWww(projectDir, p))].flatMap(filesWithStandIn);
    if (left.length > 0) {
      throw new ReleaseRefused(`the build still carries the stand-in firmware image, in ${left.join(', ')}`);
    }
  }
  const cordova = join(projectDir, 'node_modules/.bin/cordova');
  for (const platform of platforms) {
    run(
      cordova,
      ['build', platform, ...(options.release ? ['--release'] : []), '--no-telemetry'],
      projectDir,
    );
  }
}
