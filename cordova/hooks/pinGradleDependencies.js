// The BLE plugin declares androidx.annotation:annotation:* and Gradle then takes
// whatever is newest in the repository on the day of the build. Pin it here,
// and stop the prepare if any other dependency of the app's build floats, so
// that a plugin update cannot bring one in unnoticed.
'use strict';
/* eslint-disable @typescript-eslint/no-require-imports -- Cordova loads a hook with require(). */

const fs = require('node:fs');
const path = require('node:path');

/** The version each floating dependency is held at: the newest stable one when it was pinned. */
const PINNED = {
  'androidx.annotation:annotation': '1.9.1',
};

const DEPENDENCY = /^(\s*(?:implementation|api)\s*\(?\s*["'])([\w.-]+:[\w.-]+):([^"']+)(["'])/gm;
const FLOATING = /[*+]|^latest\.|[[\](),]/;

module.exports = function (context) {
  if (!context.opts.platforms.some((p) => p.startsWith('android'))) return;
  const file = path.join(context.opts.projectRoot, 'platforms/android/app/build.gradle');
  const text = fs.readFileSync(file, 'utf8');
  const floating = [];
  const next = text.replace(DEPENDENCY, (line, head, module, version, tail) => {
    if (PINNED[module]) return `${head}${module}:${PINNED[module]}${tail}`;
    if (FLOATING.test(version)) floating.push(`${module}:${version}`);
    return line;
  });
  if (floating.length > 0) {
    throw new Error(
      `app/build.gradle has dependencies without a fixed version: ${floating.join(', ')}. ` +
        'Pin each in cordova/hooks/pinGradleDependencies.js.',
    );
  }
  if (next !== text) fs.writeFileSync(file, next);
};
