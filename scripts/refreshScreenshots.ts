import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * Copies the README's pictures from the latest end-to-end run (e2e/artifacts/,
 * written by `npm run test:e2e`) into docs/screenshots/.
 */

const ROOT = resolve(import.meta.dirname, '..');
const FROM = join(ROOT, 'e2e', 'artifacts');
const TO = join(ROOT, 'docs', 'screenshots');

/** The screens the README shows. */
export const CHOSEN = [
  'sign-in',
  'scan-list',
  'scan-list-own-device',
  'scan-list-admin',
  'connecting',
  'connected-panel',
  'usage-uploaded',
  'updating',
  'tablet-connected',
  'offline',
  'sign-in-dark',
  'connected-panel-dark',
  'support-log',
  'pseudo-locale',
] as const;

const missing = CHOSEN.filter((name) => !existsSync(join(FROM, `${name}.png`)));
if (missing.length > 0) {
  console.error(`Not in ${FROM}: ${missing.join(', ')}. Run \`npm run test:e2e\` first.`);
  process.exit(1);
}
mkdirSync(TO, { recursive: true });
for (const name of CHOSEN) {
  const source = join(FROM, `${name}.png`);
  copyFileSync(source, join(TO, `${name}.png`));
  console.log(`docs/screenshots/${name}.png  (taken ${statSync(source).mtime.toISOString()})`);
}
