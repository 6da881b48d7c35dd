import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface InitialScripts {
  files: string[];
  bytes: number;
  gzipBytes: number;
}

/**
 * The JavaScript a built page loads before it can run: the module its index.html
 * starts and the chunks Vite marked for preloading with it (everything the entry
 * imports statically). Lazily loaded chunks are not part of it.
 */
export function initialScripts(dir: string): InitialScripts {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isEntry = /type="module"/.test(tag) && /\bsrc="/.test(tag);
    const isPreload = /rel="modulepreload"/.test(tag);
    const ref = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isEntry || isPreload) && ref?.endsWith('.js')) refs.add(ref);
  }
  let bytes = 0;
  let gzipBytes = 0;
  for (const ref of refs) {
    const content = readFileSync(join(dir, ref));
    bytes += content.length;
    gzipBytes += gzipSync(content).length;
  }
  return { files: [...refs], bytes, gzipBytes };
}
