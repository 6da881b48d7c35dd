import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page is loaded from files inside the phone's web view, so every asset
// path must be relative to index.html.
export default defineConfig({
  base: './',
  plugins: [react()],
  envPrefix: 'VYREL_',
  build: {
    outDir: 'www',
    emptyOutDir: true,
    target: 'es2020',
  },
});
