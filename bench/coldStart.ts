import type { Browser } from 'playwright-core';
import type { BenchStack } from './benchStack';
import type { Figure } from './Figure';
import { initialScripts } from './initialScripts';
import { median } from './stats';

const APP_MARKER = 'Halvern Account Login';
const FIXTURE_MARKER = 'Minimal Account Login';

declare global {
  interface Window {
    benchFirstPaint?: number;
  }
}

/**
 * Runs in the page before its own scripts: notes the time (from the start of the
 * navigation) of the first frame painted after `marker` appears in the document. The
 * message posted from the frame's animation callback is handled once that frame is out.
 */
function notePaintOf(marker: string): void {
  const observer = new MutationObserver(() => {
    if (!document.body?.textContent?.includes(marker)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.benchFirstPaint = performance.now();
      };
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

/** One cold load: a fresh context, so nothing is cached. */
async function firstPaintMs(browser: Browser, url: string, marker: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await context.addInitScript(notePaintOf, marker);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.benchFirstPaint !== undefined, undefined, { timeout: 30_000 });
    return await page.evaluate(() => window.benchFirstPaint!);
  } finally {
    await context.close();
  }
}

/** The app's sign-in screen against the minimal page: time to first paint, and initial JavaScript. */
export async function coldStartFigures(stack: BenchStack, rounds: number): Promise<Figure[]> {
  const app: number[] = [];
  const fixture: number[] = [];
  // One of each first: the browser's own start-up costs belong to neither.
  await firstPaintMs(stack.browser, stack.urls.app, APP_MARKER);
  await firstPaintMs(stack.browser, stack.fixtureUrl, FIXTURE_MARKER);
  for (let round = 0; round < rounds; round++) {
    const pair = [
      async () => app.push(await firstPaintMs(stack.browser, stack.urls.app, APP_MARKER)),
      async () => fixture.push(await firstPaintMs(stack.browser, stack.fixtureUrl, FIXTURE_MARKER)),
    ];
    if (round % 2) pair.reverse();
    for (const load of pair) await load();
  }
  const appMs = median(app);
  const fixtureMs = median(fixture);

  const appScripts = initialScripts(stack.appDir);
  const fixtureScripts = initialScripts(stack.fixtureDir);
  const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  return [
    {
      name: '5 cold start: first paint of the sign-in screen / of the minimal React + MUI page',
      value: appMs / fixtureMs,
      goal: { atMost: 1.25 },
      detail: `median ${appMs.toFixed(0)} ms vs ${fixtureMs.toFixed(0)} ms over ${rounds} cold loads each`,
    },
    {
      name: '5 initial JavaScript gzip: app / minimal page',
      value: appScripts.gzipBytes / fixtureScripts.gzipBytes,
      goal: { atMost: 1.6 },
      detail: `${kB(appScripts.gzipBytes)} (${kB(appScripts.bytes)} raw, ${appScripts.files.length} files) vs ${kB(fixtureScripts.gzipBytes)} (${kB(fixtureScripts.bytes)} raw)`,
    },
  ];
}
