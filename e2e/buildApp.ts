import { build } from 'vite';

/** The build settings that point the app at a local stack's addresses. */
export function stackBuildSettings(urls: {
  app: string;
  identity: string;
  backend: string;
  analytics: string;
  devices: string;
}): Record<string, string> {
  return {
    VYREL_API_BASE_URL: urls.backend,
    VYREL_USER_POOL_ENDPOINT: urls.identity,
    VYREL_IDENTITY_POOL_ENDPOINT: urls.analytics,
    VYREL_ANALYTICS_ENDPOINT: urls.analytics,
    VYREL_SIMULATOR_URL: urls.devices.replace(/^http/, 'ws') + '/ble',
    VYREL_LINK_BASE_URL: urls.app,
  };
}

/** Builds the app into `outDir` with the given build-time settings (VYREL_* names). */
export async function buildApp(outDir: string, settings: Record<string, string>): Promise<void> {
  const saved: Record<string, string | undefined> = {};
  // The test runner's NODE_ENV would give React's development build; the journeys try what ships.
  for (const [k, v] of Object.entries({ ...settings, NODE_ENV: 'production' })) {
    saved[k] = process.env[k];
    process.env[k] = v;
  }
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}
