import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { versionDefines } from './scripts/appVersion';

export default defineConfig({
  plugins: [react()],
  envPrefix: 'VYREL_',
  define: { ...versionDefines(fileURLToPath(new URL('.', import.meta.url))), __VYREL_LOCALE__: '"en"' },
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'stack/**/*.test.ts',
      'bench/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'threads',
    setupFiles: ['src/app/testing/unitTestSetup.ts'],
    // What the code under test logs shows for a failing test only; a test about a log line spies on
    // the console and asserts it.
    silent: 'passed-only',
    // The report names a test only when it is unusually slow; most drive a real store or stack and
    // take several seconds on a machine busy with other work.
    slowTestThreshold: 15000,
    env: {
      // The Node-side AWS clients of the tests would print, in every worker, a notice that later SDK
      // releases need Node 22; the app itself runs the SDK in the web view.
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    },
  },
});
