// The Cordova project in cordova/: its pinned tools, the phone's www/ and the
// prepared Android and iOS platforms. Everything here runs without the Android
// SDK or Xcode; only `cordova build` needs them.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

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
      `${command} ${args.join(' ')} failed in ${cwd} (exit ${result.status ?? result.signal}):\n` +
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

/** The stand-in image's builds are test builds: the footer says so. */
export const TEST_BUILD_SETTINGS = { VYREL_TEST_BUILD: 'true' } as const;

/** Installs the tools, builds the phone's www/ and prepares both platforms in `projectDir`. */
export async function preparePhone(
  projectDir: string = CORDOVA_DIR,
  settings: Record<string, string> = {},
): Promise<void> {
  installCordovaTools();
  await buildWww(join(projectDir, 'www'), { ...TEST_BUILD_SETTINGS, ...settings });
  preparePlatforms(projectDir);
}
