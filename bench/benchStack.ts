import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { stackBuildSettings } from '../e2e/buildApp';
import { startAppServer } from '../stack/appServer/startAppServer';
import { startStack, type StackUrls } from '../stack/startStack';
import { REPO_ROOT, viteBuild } from './viteBuild';

export interface BenchStack {
  urls: StackUrls;
  /** The built app's folder (its index.html and assets). */
  appDir: string;
  /** The minimal React + MUI page, built by the same settings, and where it is served. */
  fixtureDir: string;
  fixtureUrl: string;
  /** The scan screen on a page of its own, served beside the app. */
  stormUrl: string;
  browser: Browser;
  stop(): Promise<void>;
}

/**
 * The local stack on free ports, the app, the minimal page and the storm page built
 * against those addresses, and the system Chromium.
 */
export async function startBenchStack(): Promise<BenchStack> {
  const work = mkdtempSync(join(tmpdir(), 'vyrel-bench-'));
  const appDir = join(work, 'www');
  const fixtureDir = join(work, 'fixture');
  const stops: (() => Promise<void>)[] = [async () => rmSync(work, { recursive: true, force: true })];
  const stop = async () => {
    for (const s of stops.splice(0).reverse()) await s().catch(() => undefined);
  };
  try {
    const stack = await startStack({
      ports: { app: 0, identity: 0, backend: 0, analytics: 0, devices: 0 },
      dataDir: join(work, 'data'),
      reset: true,
      quiet: true,
      appDir,
    });
    stops.push(() => stack.stop());
    const { urls } = stack;
    const settings = stackBuildSettings(urls);
    await viteBuild(REPO_ROOT, appDir, settings);
    // Built after the app, whose build empties its folder.
    await viteBuild(join(REPO_ROOT, 'bench/storm'), join(appDir, 'bench-storm'), settings);
    await viteBuild(join(REPO_ROOT, 'bench/fixture'), fixtureDir, settings);
    const fixture = await startAppServer({ host: '127.0.0.1', port: 0, appDir: fixtureDir });
    stops.push(() => fixture.close());
    const browser = await launchBrowser();
    stops.push(() => browser.close());
    return {
      urls,
      appDir,
      fixtureDir,
      fixtureUrl: fixture.url,
      stormUrl: `${urls.app}/bench-storm/`,
      browser,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
