import type { BenchStack } from './benchStack';
import type { Figure } from './Figure';
import { initialScripts } from './initialScripts';
import type { Profile } from './Profile';
import { NO_SESSION, pageScript, QuietAppPage } from './QuietAppPage';
import { median } from './stats';

const APP_MARKER = 'Halvern Account Login';
const FIXTURE_MARKER = 'Minimal Account Login';

declare global {
  interface Window {
    benchFirstPaint?: number;
    /** When the app's code took over the screen the page drew from its own markup. */
    benchLive?: number;
    benchTakenOver?: number;
    benchTaking?: boolean;
  }
}

/**
 * Runs in the page before its own scripts: notes the time (from the start of the
 * navigation) of the first frame painted after `marker` appears in the document. The
 * message posted from the frame's animation callback is handled once that frame is out.
 */
function notePaintOf(marker: string): void {
  // React tells a developer tool of each render it commits. The first after the root is marked
  // live is the drawn screen taken over: until then a press waits for that render (React runs
  // it first), so that is when the buttons answer.
  // (Methods, not arrow functions: the TypeScript runner would wrap a named arrow function
  // in a helper the page does not have.)
  Object.assign(window, {
    __REACT_DEVTOOLS_GLOBAL_HOOK__: {
      supportsFiber: true,
      inject() {
        return 1;
      },
      onCommitFiberRoot() {
        if (window.benchTaking || !document.querySelector('#root[data-live]')) return;
        window.benchTaking = true;
        // After the work the commit itself sets off in the same turn (the focused field's
        // redraw, say), which a press waits for too.
        queueMicrotask(() => (window.benchTakenOver = performance.now()));
      },
      onPostCommitFiberRoot() {},
      onCommitFiberUnmount() {},
    },
  });
  new MutationObserver((changes, self) => {
    if (!changes.some((c) => c.attributeName === 'data-live')) return;
    self.disconnect();
    window.benchLive = performance.now();
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-live'] });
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

interface Load {
  firstPaintMs: number;
  /** When the app's code marked its root live; undefined for a page that draws its screen with its code. */
  liveMs?: number;
  /** When React committed its first render of the drawn screen, which the buttons wait for. */
  takenOverMs?: number;
}

/**
 * One cold load: a Chromium of its own (a fresh profile, so nothing is cached) with no
 * debugger domain on but Page, the page's CPU slowed as `profile` says. (Playwright's waits
 * put its own scripts into the page as it loads, inside the span measured.)
 */
async function coldLoad(url: string, marker: string, profile: Profile, takesOver: boolean): Promise<Load> {
  const page = await QuietAppPage.open(url, NO_SESSION, profile, {
    scripts: [pageScript(notePaintOf, marker)],
  });
  try {
    await page.waitFor('window.benchFirstPaint !== undefined');
    const firstPaintMs = await page.evaluate<number>('window.benchFirstPaint');
    if (!takesOver) return { firstPaintMs };
    await page.waitFor('window.benchTakenOver !== undefined');
    const [liveMs, takenOverMs] = await page.evaluate<[number, number]>(
      '[window.benchLive, window.benchTakenOver]',
    );
    return { firstPaintMs, liveMs, takenOverMs };
  } finally {
    await page.close();
  }
}

/**
 * The app's sign-in screen against the minimal page: time to first paint, and (at full
 * speed only, as it does not depend on it) the initial JavaScript. The build draws the app's
 * sign-in screen into its page, so it paints before the app's code runs; the detail says
 * when that code took the screen over (React's first render of it committed).
 */
export async function coldStartFigures(
  stack: BenchStack,
  rounds: number,
  profile: Profile,
): Promise<Figure[]> {
  const app: number[] = [];
  const appLive: number[] = [];
  const appTakenOver: number[] = [];
  const fixture: number[] = [];
  const loadApp = () => coldLoad(stack.urls.app, APP_MARKER, profile, true);
  const loadFixture = () => coldLoad(stack.fixtureUrl, FIXTURE_MARKER, profile, false);
  // One of each first: the browser's own start-up costs belong to neither.
  await loadApp();
  await loadFixture();
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const pair = [
      async () => {
        const { firstPaintMs, liveMs, takenOverMs } = await loadApp();
        app.push(firstPaintMs);
        appLive.push(liveMs!);
        appTakenOver.push(takenOverMs!);
      },
      async () => fixture.push((await loadFixture()).firstPaintMs),
    ];
    if (round % 2) pair.reverse();
    for (const step of pair) await step();
    ratios.push(app[round]! / fixture[round]!);
  }
  const appMs = median(app);
  const fixtureMs = median(fixture);
  const coldStart: Figure = {
    name: `5 cold start${profile.label}: first paint of the sign-in screen / of the minimal React + MUI page`,
    value: appMs / fixtureMs,
    runs: ratios,
    goal: { atMost: 1.25 },
    detail: `median ${appMs.toFixed(0)} ms vs ${fixtureMs.toFixed(0)} ms over ${rounds} cold loads each; the spread is of each round's pair; the app's code took its drawn screen over at a median ${median(appTakenOver).toFixed(0)} ms`,
  };
  // When the drawn screen's buttons answer, against when the minimal page shows at all.
  const takeover: Figure = {
    name: `5 takeover${profile.label}: the app's takeover of the drawn first screen / the minimal page's first paint`,
    value: median(appTakenOver) / fixtureMs,
    runs: appTakenOver.map((taken, round) => taken / fixture[round]!),
    goal: { atMost: 0.75 },
    detail: `median ${median(appTakenOver).toFixed(0)} ms vs ${fixtureMs.toFixed(0)} ms; the spread is of each round's pair; the root was marked live at a median ${median(appLive).toFixed(0)} ms, React committed the screen's first render after that`,
  };
  if (profile.cpuSlowdown !== 1) return [coldStart, takeover];

  const appScripts = initialScripts(stack.appDir);
  const fixtureScripts = initialScripts(stack.fixtureDir);
  const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  return [
    coldStart,
    takeover,
    {
      name: '5 initial JavaScript gzip: app / minimal page',
      value: appScripts.gzipBytes / fixtureScripts.gzipBytes,
      goal: { atMost: 1.15 },
      detail: `${kB(appScripts.gzipBytes)} (${kB(appScripts.bytes)} raw, ${appScripts.files.length} files) vs ${kB(fixtureScripts.gzipBytes)} (${kB(fixtureScripts.bytes)} raw)`,
    },
  ];
}
