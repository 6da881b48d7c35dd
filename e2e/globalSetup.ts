import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startStack } from '../stack/startStack';
import { buildApp, stackBuildSettings } from './buildApp';

declare module 'vitest' {
  export interface ProvidedContext {
    urls: { app: string; identity: string; backend: string; analytics: string; devices: string };
  }
}

/**
 * One local stack on free ports for the whole run, and the app built against
 * those addresses, the way a deployment bakes its settings in at build time.
 */
export default async function setup(project: TestProject) {
  const work = mkdtempSync(join(tmpdir(), 'vyrel-e2e-'));
  const appDir = join(work, 'www');
  const stack = await startStack({
    ports: { app: 0, identity: 0, backend: 0, analytics: 0, devices: 0 },
    dataDir: join(work, 'data'),
    reset: true,
    quiet: true,
    appDir,
  });
  const { urls } = stack;
  await buildApp(appDir, stackBuildSettings(urls));
  project.provide('urls', urls);
  return async () => {
    await stack.stop();
    rmSync(work, { recursive: true, force: true });
  };
}
