// The release build of the phone app and the carried firmware image.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { appVersion } from '../../scripts/appVersion';
import { makeFirmwareHex, STAND_IN_MARKER, STAND_IN_MARKER_OFFSET } from '../../scripts/makeFirmwareImage';
import {
  androidManifestPath,
  buildPhone,
  platformWww,
  ROOT_DIR,
  scratchProject,
} from '../../scripts/phone/cordovaProject';
import { PRODUCTION } from '../../scripts/phone/testing/productionSettings';
import { parseManifestPermissions } from './cordovaOutput';

/**
 * Made while the module loads, because makerImage below and the paths in the test table are joined
 * to it before any hook runs.
 */
const work = mkdtempSync(join(tmpdir(), 'vyrel-release-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** One Intel HEX data record. */
function dataRecord(offset: number, bytes: number[]): string {
  // The body is the byte count, the offset's high and low byte, a zero, then the data. The high
  // byte is not masked, so an offset has to stay below 0x10000 for it to fit two hex digits.
  const body = [bytes.length, offset >> 8, offset & 0xff, 0, ...bytes];
  // The checksum makes the record's bytes add up to a multiple of 256. For offset 0x0010 and the
  // bytes 1 and 2, the body 2, 0, 16, 0, 1, 2 sums to 21, and -21 & 0xff is 235, so the record
  // reads :020010000102EB.
  const sum = -body.reduce((a, b) => a + b, 0) & 0xff;
  return ':' + [...body, sum].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');
}

/**
 * Built independently of the image generator, so that it can be searched for in the generated text
 * and swapped out by plain string replacement. The sixteen characters of the marker give a record
 * as long as makerRecord.
 */
const standInRecord = dataRecord(
  STAND_IN_MARKER_OFFSET,
  [...STAND_IN_MARKER].map((c) => c.charCodeAt(0)),
);
/** A maker's image stands in here as the stand-in less its marker record. */
const makerRecord = dataRecord(STAND_IN_MARKER_OFFSET, new Array<number>(16).fill(0x5a));

/** `npm run phone:build` with exactly these build settings, none from the shell. */
function phoneBuild(args: string[], env: Record<string, string>) {
  // Settings exported in the developer's shell would otherwise fill in what a case leaves out on
  // purpose, and a refusal for a missing setting would not come. The rest, such as PATH, is kept
  // so that npx can run.
  const shell = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VYREL_')));
  // Runs the script as a process of its own and blocks until it exits, so the tests can compare
  // the exit status and the two output streams as strings.
  return spawnSync('npx', ['tsx', 'scripts/phone/buildPhone.ts', ...args], {
    cwd: ROOT_DIR,
    encoding: 'utf8',
    env: { ...shell, ...env },
  });
}

/**
 * A fixed path that two tests fill. Each writes the image itself before use, so neither depends on
 * the other having run.
 */
const makerImage = join(work, 'vyrel-1.4.3-release.hex');

/**
 * Walks the directory depth first and returns one flat list of file paths; flatMap joins the lists
 * of the subdirectories, and an empty directory adds nothing.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((n) =>
    statSync(join(dir, n)).isDirectory() ? filesUnder(join(dir, n)) : [join(dir, n)],
  );
}

describe('npm run phone:build -- --release', () => {
  it('the stand-in image carries its marker in one whole record', () => {
    expect(makeFirmwareHex('1.4.3').split('\r\n')).toContain(standInRecord);
  });

  it.each([
    ['no image setting', {}, /Release build refused: VYREL_FIRMWARE_IMAGE is not set/],
    [
      'the carried stand-in',
      { VYREL_FIRMWARE_IMAGE: 'src/device/firmware/vyrel-1.4.3.hex' },
      /Release build refused: .*vyrel-1\.4\.3\.hex is the stand-in firmware image \(it carries the marker "VYREL TEST IMAGE"\)/,
    ],
    [
      'a missing file',
      { VYREL_FIRMWARE_IMAGE: join(work, 'absent.hex') },
      /Release build refused: .*cannot be read/,
    ],
  ])('with %s fails at once with a clear message', (_case, env, message) => {
    const result = phoneBuild(['--release', 'android'], { ...PRODUCTION, ...env });
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(message);
    // Refused before anything was built.
    expect(result.stdout).not.toMatch(/cordova/i);
  });

  it('a stand-in that merely lost its file name is still refused', () => {
    const copy = join(work, 'maker-1.4.3.hex');
    writeFileSync(copy, makeFirmwareHex('1.4.3'));
    const result = phoneBuild(['--release', 'android'], { ...PRODUCTION, VYREL_FIRMWARE_IMAGE: copy });
    expect(result.stderr).toMatch(/is the stand-in firmware image/);
  });

  // The local stack's defaults would build a release that reaches nothing a patient's phone can.
  it.each([
    [
      'no production settings',
      {},
      [
        /^ {2}- VYREL_API_BASE_URL is not set: set it to the https address of the backend/m,
        /^ {2}- VYREL_USER_POOL_ENDPOINT is not set/m,
        /^ {2}- VYREL_IDENTITY_POOL_ENDPOINT is not set/m,
        /^ {2}- VYREL_ANALYTICS_ENDPOINT is not set/m,
        /VYREL_GETTING_STARTED_URL are not set, nor VYREL_LINK_BASE_URL/,
        /VYREL_USER_POOL_ID, .* are not set/,
      ],
    ],
    [
      'the backend on loopback',
      { ...PRODUCTION, VYREL_API_BASE_URL: 'http://127.0.0.1:4002' },
      [
        /VYREL_API_BASE_URL is http:\/\/127\.0\.0\.1:4002, a loopback address that no phone can reach: set it to/,
      ],
    ],
    [
      'the user pool over http',
      { ...PRODUCTION, VYREL_USER_POOL_ENDPOINT: 'http://cognito-idp.eu-west-1.amazonaws.com' },
      [/VYREL_USER_POOL_ENDPOINT is http:\/\/cognito-idp\.eu-west-1\.amazonaws\.com, which is not https/],
    ],
  ])('with %s is refused before anything is built, naming each setting', (_case, settings, messages) => {
    // The image is acceptable here, which leaves the settings as the reason for a refusal.
    writeFileSync(makerImage, makeFirmwareHex('1.4.3').replace(standInRecord, makerRecord));
    const result = phoneBuild(['--release', 'android'], { ...settings, VYREL_FIRMWARE_IMAGE: makerImage });
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/^Release build refused:/m);
    // The patterns are matched against the output of a single run, so the build has to report the
    // missing settings together and not stop at the first one.
    for (const message of messages) expect(result.stderr).toMatch(message);
    expect(result.stdout).not.toMatch(/cordova|built/i);
  });

  // Calls buildPhone in this process, since it needs a project directory of its own, and then
  // inspects what the build left there before the native step failed.
  it('with the maker’s image and the production settings, carries both and goes on to the native build', async () => {
    writeFileSync(makerImage, makeFirmwareHex('1.4.3').replace(standInRecord, makerRecord));
    const project = scratchProject(join(work, 'cordova'));
    // The version comes from package.json alone, whatever the Cordova project said.
    const version = appVersion(ROOT_DIR);
    const config = join(project, 'config.xml');
    // The pattern has one capture group, so $10 in the replacement is read as group 1 followed by
    // a literal 0, giving version="0.0.1". The planted version differs from package.json's, so a
    // build that left the file alone would fail the check below.
    writeFileSync(
      config,
      readFileSync(config, 'utf8').replace(/(<widget\b[^>]*\sversion=")[^"]*"/, '$10.0.1"'),
    );
    const cordovaPackage = join(project, 'package.json');
    writeFileSync(
      cordovaPackage,
      readFileSync(cordovaPackage, 'utf8').replace(/"version": "[^"]*"/, '"version": "0.0.1"'),
    );
    // No Android SDK here: the native step is the one that fails.
    await expect(
      buildPhone({
        release: true,
        platforms: ['android'],
        projectDir: project,
        env: { ...PRODUCTION, VYREL_FIRMWARE_IMAGE: makerImage },
      }),
    ).rejects.toThrow(/cordova build android --release --no-telemetry failed/);
    // The planted 0.0.1 must have been replaced in both project files, and the generated manifest
    // has to carry the same version.
    expect(readFileSync(config, 'utf8')).toMatch(new RegExp(`<widget\\b[^>]*\\sversion="${version}"`));
    expect((JSON.parse(readFileSync(cordovaPackage, 'utf8')) as { version: string }).version).toBe(version);
    expect(readFileSync(androidManifestPath(project), 'utf8')).toContain(`android:versionName="${version}"`);
    // The native build prepares the platform again: the manifest still declares each permission once.
    const names = parseManifestPermissions(readFileSync(androidManifestPath(project), 'utf8')).map(
      (p) => p.name,
    );
    // A Set keeps the first of each name in order, so the two lists are equal exactly when no
    // permission is declared twice.
    expect(names).toEqual([...new Set(names)]);
    const www = platformWww(project, 'android');
    // Read as latin1, each byte becomes one character, so binary files can be searched for the
    // ASCII record as well as text files. The image may sit in any file of the web directory,
    // which is why the whole tree is searched.
    const carried = filesUnder(www).filter((f) => readFileSync(f, 'latin1').includes(makerRecord));
    expect(carried.length).toBeGreaterThan(0);
    // In a HEX file the marker stands as hex digits and not as letters: its first word, VYREL,
    // reads 565952454C. Both sides are put in upper case before the search.
    const standIn = Buffer.from(STAND_IN_MARKER, 'latin1').toString('hex').toUpperCase();
    expect(filesUnder(www).filter((f) => readFileSync(f, 'latin1').toUpperCase().includes(standIn))).toEqual(
      [],
    );
    // The page talks to the production services only, and says which version it is.
    const page = readFileSync(join(www, 'index.html'), 'utf8');
    // Takes the policy out of the page's meta tag and turns escaped apostrophes back into plain
    // ones. A page without the tag gives an empty policy, and the connect-src check then fails on
    // undefined.
    const policy = (
      /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page)?.[1] ?? ''
    ).replaceAll('&#39;', "'");
    // Compared as a whole string, so one extra origin or a different order of the four services
    // fails.
    expect(policy.split('; ').find((d) => d.startsWith('connect-src'))).toBe(
      `connect-src 'self' ${[PRODUCTION.VYREL_API_BASE_URL, PRODUCTION.VYREL_USER_POOL_ENDPOINT, PRODUCTION.VYREL_IDENTITY_POOL_ENDPOINT, PRODUCTION.VYREL_ANALYTICS_ENDPOINT].join(' ')}`,
    );
    expect(policy).not.toMatch(/127\.0\.0\.1|localhost|http:|ws:/);
    // The dots of the version are escaped so that they match only dots; after the version come a
    // plus sign and at least one hex digit.
    expect(page).toMatch(new RegExp(`Version ${version.replace(/\./g, '\\.')}\\+[0-9a-f]+`));
    expect(page).not.toMatch(/test build/);
  });
});
