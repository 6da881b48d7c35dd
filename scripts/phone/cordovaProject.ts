// The Cordova project in cordova/: its pinned tools, the phone's www/ and the
// prepared Android and iOS platforms. Everything here runs without the Android
// SDK or Xcode; only `cordova build` needs them.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { filesWithStandIn, readReleaseImage, ReleaseRefused } from './carriedImage';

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
 * Adds both platforms afresh from the installed tools and copies www/ and
 * the plugins into them (`cordova prepare` restores what package.json lists).
 */
export function preparePlatforms(projectDir: string): void {
  rmSync(join(projectDir, 'platforms'), { recursive: true, force: true });
  rmSync(join(projectDir, 'plugins'), { recursive: true, force: true });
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
  /** Where VYREL_FIRMWARE_IMAGE is read from (the shell's environment by default). */
  env?: Record<string, string | undefined>;
}

/**
 * `cordova build` for the phone. A release carries the maker's firmware image
 * from VYREL_FIRMWARE_IMAGE and is refused, before anything is built, when the
 * setting is missing or names the stand-in; after the web build, once more if
 * any file of www/ still holds the stand-in. The native build itself needs the
 * Android SDK or Xcode.
 */
export async function buildPhone(options: PhoneBuildOptions): Promise<void> {
  const projectDir = options.projectDir ?? CORDOVA_DIR;
  const platforms = options.platforms ?? PLATFORMS;
  const www = join(projectDir, 'www');
  if (options.release) {
    const image = readReleaseImage((options.env ?? process.env).VYREL_FIRMWARE_IMAGE);
    installCordovaTools();
    await buildWww(www, { VYREL_TEST_BUILD: 'false', VYREL_FIRMWARE_IMAGE: image.path });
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
