// The BLE plugin declares ACCESS_COARSE_LOCATION only up to Android 9, but the
// diagnostic plugin's location request on Android 10 and 11 asks for coarse and
// fine together, and Android refuses an undeclared permission without asking,
// which turns the whole request into a refusal. Declare coarse as far as fine.
'use strict';
/* eslint-disable @typescript-eslint/no-require-imports -- Cordova loads a hook with require(). */

const fs = require('node:fs');
const path = require('node:path');

const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const LAST_LOCATION_API = '30';

module.exports = function (context) {
  if (!context.opts.platforms.some((p) => p.startsWith('android'))) return;
  const manifest = path.join(context.opts.projectRoot, 'platforms/android/app/src/main/AndroidManifest.xml');
  const text = fs.readFileSync(manifest, 'utf8');
  const wanted = `<uses-permission android:maxSdkVersion="${LAST_LOCATION_API}" android:name="${COARSE}" />`;
  // Each prepare adds the plugin's own entry again beside the one changed
  // last time; keep exactly one.
  const entries = new RegExp(`[ \\t]*<uses-permission[^>]*android:name="${COARSE}"[^>]*/>\\n?`, 'g');
  let first = true;
  let next = text.replace(entries, (line) => {
    if (!first) return '';
    first = false;
    return line.replace(/<uses-permission[^>]*\/>/, wanted);
  });
  if (first) next = next.replace('</manifest>', `    ${wanted}\n</manifest>`);
  if (next !== text) fs.writeFileSync(manifest, next);
};
