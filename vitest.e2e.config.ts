import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    environment: 'node',
    testTimeout: 180000,
    hookTimeout: 180000,
    // Journeys share one stack and its simulated fleet; run them one file at a time.
    fileParallelism: false,
    // The page's console goes to e2e/artifacts/ for a failed journey; the terminal shows what failed.
    silent: 'passed-only',
    slowTestThreshold: 60000,
  },
});
