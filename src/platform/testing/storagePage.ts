import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../../../e2e/findChromium';

/**
 * Real Chromium pages on one loopback origin, each running `entry` (a module of the
 * app) bundled as it ships, its exports on `window.under`. Pages of one context share
 * the origin's storage, as two pages of the app in one web view do. The profile is
 * on disk (not off the record), so storage limits can be set as a full phone has them.
 */
export async function startStoragePages(entry: string) {
  const bundle = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'under' } },
  });
  const [output] = Array.isArray(bundle) ? bundle : [bundle];
  const code = (output as { output: { code?: string }[] }).output[0]!.code!;
  const servers: Server[] = [];
  const serve = async () => {
    const server = createServer((req, res) => {
      if (req.url === '/under.js') return res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(code);
      res
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><script src="/under.js"></script>');
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  };
  const origin = await serve();
  const profile = await mkdtemp(join(tmpdir(), 'vyrel-storage-'));
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  return {
    origin,
    context,
    /** A page on the shared origin, or on an origin of its own that has stored nothing yet. */
    async page(onFreshOrigin = false): Promise<Page> {
      const page = await context.newPage();
      await page.goto((onFreshOrigin ? await serve() : origin) + '/');
      return page;
    },
    async stop() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
      for (const server of servers) {
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
      }
    },
  };
}
