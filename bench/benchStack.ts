import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { stackBuildSettings } from '../e2e/buildApp';
import { startAppServer } from '../stack/appServer/startAppServer';
import type { StackOptions, StackUrls } from '../stack/startStack';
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

/** The local stack in a child process (`bench/stackProcess.ts`), started with these options. */
async function stackProcess(options: StackOptions): Promise<{ urls: StackUrls; stop(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(REPO_ROOT, 'bench/stackProcess.ts'), JSON.stringify(options)],
    { cwd: REPO_ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    child.stdin.end();
    await exited;
  };
  try {
    const urls = await new Promise<StackUrls>((resolve, reject) => {
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const line = text.indexOf('\n');
        if (line >= 0) resolve(JSON.parse(text.slice(0, line)) as StackUrls);
      });
      child.once('exit', (code) =>
        reject(new Error(`the bench's stack ended before it started (exit ${code})`)),
      );
    });
    return { urls, stop };
  } catch (error) {
    child.kill();
    throw error;
  }
}

/**
 * The local stack on free ports, in a process of its own, the app, the minimal page and the storm page built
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
    const stack = await stackProcess({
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
