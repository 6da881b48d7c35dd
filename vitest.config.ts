import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  envPrefix: 'VYREL_',
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'stack/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'threads',
    setupFiles: ['src/app/testing/unitTestSetup.ts'],
  },
});
