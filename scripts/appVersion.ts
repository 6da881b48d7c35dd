// The app's version lives in package.json alone; the build writes it into the
// app and into the Cordova project.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export function appVersion(root: string): string {
  return (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
}

/** The version with the commit it was built from, when built from a checkout. */
export function appVersionFull(root: string): string {
  const version = appVersion(root);
  try {
    const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return commit ? `${version}+${commit}` : version;
  } catch {
    return version;
  }
}

/** The build-time constants that carry the version into the app. */
export function versionDefines(root: string): Record<string, string> {
  return {
    'import.meta.env.VYREL_APP_VERSION': JSON.stringify(appVersion(root)),
    'import.meta.env.VYREL_APP_VERSION_FULL': JSON.stringify(appVersionFull(root)),
  };
}
