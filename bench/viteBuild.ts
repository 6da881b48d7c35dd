import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));
const CONFIG_FILE = fileURLToPath(new URL('../vite.config.ts', import.meta.url));

/**
 * Builds the page whose index.html sits in `root` with the app's own Vite settings and
 * the given build-time settings (VYREL_* names), the way a deployment bakes them in.
 */
export async function viteBuild(
  root: string,
  outDir: string,
  settings: Record<string, string>,
  sourcemap = false,
): Promise<void> {
  // Vite's note about its future config loader is not about this build.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  const saved: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(settings)) {
    saved[k] = process.env[k];
    process.env[k] = v;
  }
  try {
    await build({
      root,
      configFile: CONFIG_FILE,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}
