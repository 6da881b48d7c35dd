import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import {
  androidManifestPath,
  buildWww,
  installCordovaTools,
  platformWww,
  preparePlatforms,
  scratchProject,
  TEST_BUILD_SETTINGS,
} from '../../scripts/phone/cordovaProject';
import { launchBrowser, openPage, type WatchedPage } from '../browser';
import { stackBuildSettings } from '../buildApp';
import { DEMO_PASSWORD, journeyEndFaults, snap } from '../journey';
import { LAYOUT_SIZES } from '../layout';
import { resetStack, urls } from '../stackControl';
import { parseManifestPermissions, type ManifestPermission } from './cordovaOutput';
import { EmulatedPhone, type PhoneProfile } from './emulatedPhone';
import type { PhonePlatform } from './nativeBridge';

/**
 * An extension not listed here is served as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.hex': 'text/plain; charset=utf-8',
};

/** The web view's own files, as the platform serves them from the app package. */
function serveFiles(root: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    // The request carries only a path, so a placeholder host completes the URL and just the
    // pathname is used: "/img/a.png?v=1" becomes "/img/a.png".
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    // normalize turns slashes into the system's own separator, so the bare root is compared in
    // both forms.
    const file = join(root, path === sep || path === '/' ? 'index.html' : path);
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      // Reading throws for an absent file and for a directory alike, and both end as a 404.
      const body = readFileSync(file);
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 has the system pick a free port, so both platforms' servers can listen side by side.
  // The promise resolves only once the port is known.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ url: `http://127.0.0.1:${port}/`, server });
    }),
  );
}

/**
 * Where cordova-android's web view loads the app from (its asset loader's host). iOS's
 * app://localhost is a scheme of its own, which Chromium cannot be made to serve, so the
 * iOS profile keeps the files' loopback address.
 */
export const ANDROID_PAGE_URL = 'https://localhost/index.html';

export interface PhoneJourney extends WatchedPage {
  phone: EmulatedPhone;
  /** Checks the journey's hygiene, the bridge's and every screen's layout, and closes its context. */
  finish(): Promise<void>;
}

/**
 * What beforeAll leaves for the tests; dir is the temporary folder that afterAll removes with
 * everything built inside it.
 */
interface Prepared {
  dir: string;
  servers: Record<PhonePlatform, { url: string; server: Server }>;
  manifest: ManifestPermission[];
}

/**
 * Both platforms prepared once for the file, from the pinned tools, with the
 * app built against this run's stack; each journey gets a fresh emulated
 * phone and browser context on a reset stack.
 */
export function phoneJourneys(): {
  /** The permissions of the prepared Android manifest. */
  manifest(): ManifestPermission[];
  start(
    profile: PhoneProfile,
    options?: { beforeGoto?: (context: BrowserContext, phone: EmulatedPhone) => Promise<void> },
  ): Promise<PhoneJourney>;
} {
  let browser: Browser | undefined;
  let prepared: Prepared | undefined;
  const open = new Set<PhoneJourney>();
  let started = 0;

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vyrel-phone-'));
    const project = scratchProject(join(dir, 'cordova'));
    installCordovaTools();
    // Not this run's simulator socket: on the phone the page talks to the emulated radio.
    const { VYREL_SIMULATOR_URL: _, ...stackSettings } = stackBuildSettings(urls());
    await buildWww(join(project, 'www'), { ...TEST_BUILD_SETTINGS, ...stackSettings });
    preparePlatforms(project);
    prepared = {
      dir,
      servers: {
        android: await serveFiles(platformWww(project, 'android')),
        ios: await serveFiles(platformWww(project, 'ios')),
      },
      manifest: parseManifestPermissions(readFileSync(androidManifestPath(project), 'utf8')),
    };
    browser = await launchBrowser();
  });

  afterEach(async (context) => {
    const failed = context.task.result?.state === 'fail';
    for (const journey of open) {
      if (failed && !journey.page.isClosed()) {
        await snap(
          journey.page,
          `failed-${context.task.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 60)}`,
        ).catch(() => undefined);
        const lines = [
          ...journey.consoleLines,
          ...journey.phone.nativeLog.filter((l) => !l.startsWith('Adname')),
        ].filter((l, i, all) => l !== all[i - 1]);
        console.log(`${context.task.name}: last console lines\n${lines.slice(-40).join('\n')}`);
      }
      journey.phone.close();
      await journey.context.close().catch(() => undefined);
    }
    open.clear();
  });

  afterAll(async () => {
    await browser?.close();
    for (const { server } of Object.values(prepared?.servers ?? {})) server.close();
    if (prepared) rmSync(prepared.dir, { recursive: true, force: true });
  });

  return {
    manifest() {
      if (!prepared) throw new Error('the platforms are not prepared');
      return prepared.manifest;
    },
    async start(profile, options = {}) {
      if (!browser || !prepared) throw new Error('the platforms are not prepared');
      await resetStack();
      const phone = new EmulatedPhone(profile, urls().devices, prepared.manifest);
      const served = prepared.servers[profile.platform].url;
      const android = profile.platform === 'android';
      const watched = await openPage(browser, android ? ANDROID_PAGE_URL : served, urls().identity, {
        contextOptions: {
          userAgent: profile.userAgent,
          isMobile: true,
          hasTouch: true,
          // Each journey in its turn at one of the widths every screen must fit.
          viewport: LAYOUT_SIZES[started++ % LAYOUT_SIZES.length],
        },
        beforeGoto: async (context) => {
          if (android) {
            // The web view lets its page reach any address; Chromium asks first for loopback ones.
            await context.grantPermissions(['local-network-access']);
            // No such host exists here: its requests are answered from the platform's own files.
            await context.route(`${new URL(ANDROID_PAGE_URL).origin}/**`, async (route) => {
              const { pathname, search } = new URL(route.request().url());
              const response = await route.fetch({ url: new URL(pathname + search, served).href });
              await route.fulfill({ response });
            });
          }
          await phone.install(context);
          await options.beforeGoto?.(context, phone);
        },
      });
      const journey: PhoneJourney = {
        ...watched,
        phone,
        async finish() {
          await phone.bridge.flushed();
          const faults = await journeyEndFaults(
            { ...watched, consoleLines: [...watched.consoleLines, ...phone.nativeLog] },
            [DEMO_PASSWORD],
          );
          open.delete(journey);
          phone.close();
          await watched.context.close();
          expect(faults).toEqual([]);
          // Every call went to a plugin the app carries.
          expect(phone.bridge.unknownCalls.map((c) => `${c.service}.${c.action}`)).toEqual([]);
          // Every frame fitted one packet at the default MTU, which the radio would have cut.
          expect(phone.oversizedWrites).toEqual([]);
        },
      };
      open.add(journey);
      return journey;
    },
  };
}
