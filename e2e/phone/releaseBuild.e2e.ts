// The release build of the phone app and the carried firmware image.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeFirmwareHex, STAND_IN_MARKER, STAND_IN_MARKER_OFFSET } from '../../scripts/makeFirmwareImage';
import {
  androidManifestPath,
  buildPhone,
  platformWww,
  ROOT_DIR,
  scratchProject,
} from '../../scripts/phone/cordovaProject';
import { parseManifestPermissions } from './cordovaOutput';

/**
 * Shared by all tests of the file: firmware copies and the scratch project go here and are removed
 * together at the end.
 */
const work = mkdtempSync(join(tmpdir(), 'vyrel-release-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** One Intel HEX data record. */
function dataRecord(offset: number, bytes: number[]): string {
  // Length, address high byte, address low byte, record type 0, then the data. The checksum makes
  // all bytes add up to 0 modulo 256: offset 0x0100 with data 1, 2 sums to 6, so it is FA and the
  // record reads :020100000102FA. The offset must fit in 16 bits and the data in 255 bytes.
  const body = [bytes.length, offset >> 8, offset & 0xff, 0, ...bytes];
  const sum = -body.reduce((a, b) => a + b, 0) & 0xff;
  return ':' + [...body, sum].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');
}

/**
 * Must equal the generated image's marker record character for character, because the image is
 * searched for it and it is replaced as text.
 */
const standInRecord = dataRecord(
  STAND_IN_MARKER_OFFSET,
  [...STAND_IN_MARKER].map((c) => c.charCodeAt(0)),
);
/** A maker's image stands in here as the stand-in less its marker record. */
const makerRecord = dataRecord(STAND_IN_MARKER_OFFSET, new Array<number>(16).fill(0x5a));

function phoneBuild(args: string[], env: Record<string, string>) {
  // The setting is taken out of the inherited environment, so a value in the developer's shell
  // cannot decide a case. The case without an image depends on it being absent.
  const { VYREL_FIRMWARE_IMAGE: _, ...rest } = process.env;
  return spawnSync('npx', ['tsx', 'scripts/phone/buildPhone.ts', ...args], {
    cwd: ROOT_DIR,
    encoding: 'utf8',
    env: { ...rest, ...env },
  });
}

/**
 * Returns the paths of all files at any depth, each starting with the given directory.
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
    const result = phoneBuild(['--release', 'android'], env);
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(message);
    // Refused before anything was built.
    expect(result.stdout).not.toMatch(/cordova/i);
  });

  it('a stand-in that merely lost its file name is still refused', () => {
    // The name differs but the content is the same, so a refusal here has to come from what the
    // file holds.
    const copy = join(work, 'maker-1.4.3.hex');
    writeFileSync(copy, makeFirmwareHex('1.4.3'));
    const result = phoneBuild(['--release', 'android'], { VYREL_FIRMWARE_IMAGE: copy });
    expect(result.stderr).toMatch(/is the stand-in firmware image/);
  });

  it('with the maker’s image, carries it in place of the stand-in and goes on to the native build', async () => {
    const image = join(work, 'vyrel-1.4.3-release.hex');
    // Only the marker record changes. Its replacement has the same address and 16 data bytes, as
    // many as the marker has characters.
    writeFileSync(image, makeFirmwareHex('1.4.3').replace(standInRecord, makerRecord));
    const project = scratchProject(join(work, 'cordova'));
    // No Android SDK here: the native step is the one that fails.
    await expect(
      buildPhone({
        release: true,
        platforms: ['android'],
        projectDir: project,
        env: { VYREL_FIRMWARE_IMAGE: image },
      }),
    ).rejects.toThrow(/cordova build android --release --no-telemetry failed/);
    // The native build prepares the platform again: the manifest still declares each permission once.
    const names = parseManifestPermissions(readFileSync(androidManifestPath(project), 'utf8')).map(
      (p) => p.name,
    );
    expect(names).toEqual([...new Set(names)]);
    const www = platformWww(project, 'android');
    // Latin-1 maps every byte to one character, so binary files can be searched as text along with
    // the rest.
    const carried = filesUnder(www).filter((f) => readFileSync(f, 'latin1').includes(makerRecord));
    expect(carried.length).toBeGreaterThan(0);
    // The image holds the marker as hex digits, not as letters: "VY" appears as 5659. The files
    // are upper-cased before the search, so lower-case digits are found too.
    const standIn = Buffer.from(STAND_IN_MARKER, 'latin1').toString('hex').toUpperCase();
    expect(filesUnder(www).filter((f) => readFileSync(f, 'latin1').toUpperCase().includes(standIn))).toEqual(
      [],
    );
  });
});
