// Copies the web bundle from `npm run build` into the Cordova project.
import { cpSync, existsSync, rmSync } from 'node:fs';

const from = new URL('../www/', import.meta.url);
const to = new URL('../cordova/www/', import.meta.url);
if (!existsSync(new URL('index.html', from))) {
  console.error('www/ has no index.html: run `npm run build` first');
  process.exit(1);
}
rmSync(to, { recursive: true, force: true });
cpSync(from, to, { recursive: true });
console.log('copied www/ into cordova/www/');
