import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { parseIntelHex } from './src/device/firmware/intelHex.ts';
import { appVersion, appVersionFull, versionDefines } from './scripts/appVersion.ts';
import { contentSecurityPolicy } from './scripts/contentSecurityPolicy.ts';
import { APP_PAGE_HEADERS } from './scripts/pageHeaders.ts';
import { firstScreenInPage } from './scripts/firstScreenInPage.ts';
import { carriedFirmwareImage } from './scripts/phone/carriedImage.ts';
import { parseAppSettings } from './src/platform/appSettings.ts';

// A damaged firmware image must stop the build with the line it broke on,
// not reach a device: whether the code takes it as text or ships it as a file.
function checkFirmwareImages(): Plugin {
  return {
    name: 'vyrel-check-firmware-images',
    transform(_code, id) {
      const [file, query] = id.split('?');
      if (!file?.endsWith('.hex') || (query !== 'raw' && query !== 'url')) return null;
      try {
        parseIntelHex(readFileSync(file, 'utf8'));
      } catch (error) {
        this.error(`${file}: ${error instanceof Error ? error.message : String(error)}`);
      }
      return null;
    },
  };
}

// The native bridge's cordova.js is the web view's, beside index.html on the phone and absent in a
// plain browser, so it is not bundled: its tag is added to the finished page. A classic script,
// it runs before the app's module, which waits for the whole page.
function cordovaBridgeScript(): Plugin {
  return {
    name: 'vyrel-cordova-bridge-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'script', attrs: { src: 'cordova.js' }, injectTo: 'head' }],
    },
  };
}

// The page is loaded from files inside the phone's web view, so every asset
// path must be relative to index.html.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VYREL_');
  const root = fileURLToPath(new URL('.', import.meta.url));
  const buildYear = String(new Date().getFullYear());
  // A malformed setting stops the build (and the dev server) here, naming it, before it is built in.
  // Parsed as the page would parse its environment: the settings, the version and the year.
  const settings = parseAppSettings({
    ...env,
    VYREL_APP_VERSION: appVersion(root),
    VYREL_APP_VERSION_FULL: appVersionFull(root),
    VYREL_BUILD_YEAR: buildYear,
  });
  return {
    base: './',
    plugins: [
      react(),
      checkFirmwareImages(),
      cordovaBridgeScript(),
      firstScreenInPage(),
      contentSecurityPolicy(env),
      carriedFirmwareImage(env),
    ],
    envPrefix: 'VYREL_',
    server: { headers: { ...APP_PAGE_HEADERS } },
    preview: { headers: { ...APP_PAGE_HEADERS } },
    define: {
      // The catalogs' language, fixed in the build, so that the other's texts and code fall away.
      __VYREL_LOCALE__: JSON.stringify(settings.locale),
      // The year the page's drawn first screen shows, which the app must agree with as it takes it over.
      'import.meta.env.VYREL_BUILD_YEAR': JSON.stringify(buildYear),
      ...versionDefines(root),
      // Parsed once here rather than at every start of the page.
      __VYREL_BUILD_SETTINGS__: JSON.stringify(JSON.stringify(settings)),
    },
    build: {
      outDir: 'www',
      emptyOutDir: true,
      target: 'es2020',
      // The phone reads the chunks from its own storage, so their size costs parsing, not a download;
      // what the first screen loads is measured by `npm run bench`. Past this limit something large
      // has slipped into one chunk.
      chunkSizeWarningLimit: 800,
    },
  };
});
