// npm run phone:prepare: the phone's www/ (a test build carrying the stand-in
// firmware image) and both platforms prepared in cordova/, git-ignored.
import { join } from 'node:path';
import { CORDOVA_DIR, preparePhone } from './cordovaProject';

const started = Date.now();
await preparePhone();
const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log(`prepared android and ios in ${join(CORDOVA_DIR, 'platforms')} (${seconds} s)`);
