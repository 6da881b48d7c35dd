import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The origins the built page may reach over http(s), read from the policy the build wrote into
 * it (its `connect-src` and `frame-src`): the configured services and the embedded page, nothing
 * else. The simulator's WebSocket is the browser's alone; a phone has its radio.
 */
export function pageServiceOrigins(html: string): string[] {
  const policy = /<meta[^>]*http-equiv="Content-Security-Policy"[^>]*content="([^"]*)"/.exec(html)?.[1];
  if (policy === undefined) throw new Error('the built page carries no content security policy');
  // The attribute as Vite writes it: quotes as character references.
  const text = policy
    .replace(/&#39;|&#x27;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
  const origins = text
    .split(';')
    .map((directive) => directive.trim().split(/\s+/))
    .filter(([name]) => name === 'connect-src' || name === 'frame-src')
    .flatMap(([, ...sources]) => sources)
    .filter((source) => /^https?:\/\//.test(source));
  return [...new Set(origins)];
}

/**
 * Writes the web view's allow list into the project's config.xml from the page in its www/:
 * one `<access>` per origin the page may reach, in place of whatever was there, so the web view
 * (and iOS's transport security, which Cordova derives from it) lets nothing else through. Left
 * as it was when it already says the same, so a prepare with the default settings changes nothing.
 */
export function writeServiceOrigins(projectDir: string): string[] {
  const origins = pageServiceOrigins(readFileSync(join(projectDir, 'www', 'index.html'), 'utf8'));
  const file = join(projectDir, 'config.xml');
  const text = readFileSync(file, 'utf8');
  const entries = /^([ \t]*)<access [^>]*\/>\n/gm;
  const indent = /^([ \t]*)<access /m.exec(text)?.[1];
  if (indent === undefined) throw new Error(`${file} has no <access> entry to replace`);
  let written = false;
  const next = text.replace(entries, () => {
    if (written) return '';
    written = true;
    return origins.map((origin) => `${indent}<access origin="${origin}" />\n`).join('');
  });
  if (next !== text) writeFileSync(file, next);
  return origins;
}
