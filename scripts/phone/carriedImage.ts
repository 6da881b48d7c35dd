// The firmware image a build carries. Development and test builds carry the
// generated stand-in; a release carries the maker's image, named by the
// VYREL_FIRMWARE_IMAGE setting. The app computes each page's CRC itself, so
// a device would take the stand-in and be left without working firmware:
// nothing that carries it may be released.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { type IntelHexMemory, parseIntelHex } from '../../src/device/firmware/intelHex.ts';
import { STAND_IN_MARKER } from '../makeFirmwareImage.ts';

const MARKER_BYTES = Buffer.from(STAND_IN_MARKER, 'latin1');
const MARKER_HEX = MARKER_BYTES.toString('hex');

export class ReleaseRefused extends Error {}

/** True when the text or bytes hold the stand-in's marker, as HEX digits or as raw bytes. */
export function holdsStandInMarker(content: Buffer | string): boolean {
  const text = typeof content === 'string' ? content : content.toString('latin1');
  return (
    text.toLowerCase().includes(MARKER_HEX) ||
    (typeof content === 'string' ? Buffer.from(content, 'latin1') : content).includes(MARKER_BYTES)
  );
}

/** Reads and checks the maker's image for a release; every refusal says what to do. */
export function readReleaseImage(setting: string | undefined): { path: string; text: string } {
  if (!setting) {
    throw new ReleaseRefused(
      'VYREL_FIRMWARE_IMAGE is not set. A release must carry the maker’s firmware image: ' +
        'set VYREL_FIRMWARE_IMAGE to the path of its Intel HEX file.',
    );
  }
  const path = resolve(setting);
  let text: string;
  try {
    text = readFileSync(path, 'latin1');
  } catch (error) {
    throw new ReleaseRefused(
      `VYREL_FIRMWARE_IMAGE points at ${path}, which cannot be read (${(error as Error).message}).`,
    );
  }
  let image: IntelHexMemory;
  try {
    image = parseIntelHex(text);
  } catch (error) {
    throw new ReleaseRefused(`${path} is not a valid Intel HEX image: ${(error as Error).message}`);
  }
  const bytes = image.segments.map((segment) => Buffer.from(segment.bytes));
  if (holdsStandInMarker(text) || bytes.some((b) => b.includes(MARKER_BYTES))) {
    throw new ReleaseRefused(
      `${path} is the stand-in firmware image (it carries the marker "${STAND_IN_MARKER}"). ` +
        'A device would accept it and stop working. Set VYREL_FIRMWARE_IMAGE to the maker’s image.',
    );
  }
  return { path, text };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The files of a built www/ that still hold the stand-in's marker. */
export function filesWithStandIn(dir: string): string[] {
  return filesUnder(dir).filter((file) => holdsStandInMarker(readFileSync(file)));
}

/**
 * With VYREL_FIRMWARE_IMAGE set, the build carries that image in place of the
 * stand-in, whichever way the bundle holds it: as text inside the JavaScript
 * or as a file of its own beside it.
 */
export function carriedFirmwareImage(env: Record<string, string | undefined>): Plugin {
  const setting = env.VYREL_FIRMWARE_IMAGE;
  let outDir = 'www';
  let image: string | undefined;
  const carried = (id: string) => /[\\/]src[\\/]device[\\/]firmware[\\/][^\\/?]+\.hex(\?|$)/.test(id);
  return {
    name: 'vyrel-carried-firmware-image',
    enforce: 'pre',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      if (setting) image = readReleaseImage(setting).text;
    },
    load(id) {
      if (!image || !carried(id) || !id.endsWith('?raw')) return null;
      return `export default ${JSON.stringify(image)};`;
    },
    writeBundle() {
      if (!image) return;
      for (const file of filesUnder(outDir).filter((f) => f.endsWith('.hex')))
        writeFileSync(file, image, 'latin1');
    },
  };
}
