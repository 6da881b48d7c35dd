import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { parseIntelHex } from './src/device/firmware/intelHex';
import { contentSecurityPolicy } from './scripts/contentSecurityPolicy';

// A damaged firmware image must stop the build with the line it broke on,
// not reach a device.
function checkFirmwareImages(): Plugin {
  return {
    name: 'vyrel-check-firmware-images',
    transform(_code, id) {
      const [file, query] = id.split('?');
      if (!file?.endsWith('.hex') || query !== 'raw') return null;
      try {
        parseIntelHex(readFileSync(file, 'utf8'));
      } catch (error) {
        this.error(`${file}: ${error instanceof Error ? error.message : String(error)}`);
      }
      return null;
    },
  };
}

// The page is loaded from files inside the phone's web view, so every asset
// path must be relative to index.html.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [react(), checkFirmwareImages(), contentSecurityPolicy(loadEnv(mode, process.cwd(), 'VYREL_'))],
  envPrefix: 'VYREL_',
  build: {
    outDir: 'www',
    emptyOutDir: true,
    target: 'es2020',
  },
}));
