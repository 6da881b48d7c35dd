// npm run phone:build [-- --release] [-- android|ios]: the native apps, on a
// machine with the Android SDK (android) or Xcode (ios). A release needs
// VYREL_FIRMWARE_IMAGE, the path of the maker's firmware image, and the
// production settings (README, "Deployment settings").
import { ReleaseRefused } from './carriedImage';
import { buildPhone, PLATFORMS, type PhonePlatform } from './cordovaProject';

const args = process.argv.slice(2);
const unknown = args.filter((a) => a !== '--release' && !(PLATFORMS as readonly string[]).includes(a));
if (unknown.length > 0) {
  console.error(`unknown arguments: ${unknown.join(' ')}; expected --release and android or ios`);
  process.exit(2);
}
const platforms = args.filter((a): a is PhonePlatform => (PLATFORMS as readonly string[]).includes(a));
const release = args.includes('--release');
try {
  await buildPhone({ release, ...(platforms.length > 0 ? { platforms } : {}) });
  console.log(
    `built ${release ? 'the release' : 'a test build'} for ${(platforms.length > 0 ? platforms : PLATFORMS).join(' and ')}`,
  );
} catch (error) {
  const text = error instanceof Error ? error.message : String(error);
  if (error instanceof ReleaseRefused) {
    const faults = text.split('\n');
    console.error(
      faults.length === 1
        ? `Release build refused: ${text}`
        : `Release build refused:\n${faults.map((f) => `  - ${f}`).join('\n')}`,
    );
  } else {
    console.error(`Phone build failed: ${text}`);
  }
  process.exit(1);
}
