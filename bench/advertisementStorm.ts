import { DEMO_PASSWORD } from '../stack/identity/seedAccounts';
import type { BenchStack } from './benchStack';
import type { Figure } from './Figure';
import type { Profile } from './Profile';
import { QuietPage } from './QuietPage';
import type { StormCounts } from './storm/StormControl';
import { sleep } from './stats';

const DEVICES = 50;
const ADVERTISING_INTERVAL_MS = 50; // 20 advertisements a second
const STORM_MS = 10_000;
/** The busy time is sampled this often, for the spread. */
const WINDOW_MS = 2_000;
const QUIET_MS = 10_000;
const USER = 'patient@vyrel.test';

async function json(url: string, method: string, body?: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

/** Only the storm's devices: the seeded ones leave, 50 new ones advertise 20 times a second, all authorized. */
async function prepareFleet(stack: BenchStack): Promise<string[]> {
  const control = `${stack.urls.devices}/control/devices`;
  const seeded = (await json(control, 'GET')) as { address: string }[];
  for (const { address } of seeded) await json(`${control}/${address}`, 'DELETE');
  const addresses: string[] = [];
  for (let i = 0; i < DEVICES; i++) {
    const added = (await json(control, 'POST', { advertisingIntervalMs: ADVERTISING_INTERVAL_MS })) as {
      address: string;
    };
    addresses.push(added.address);
    await json(`${stack.urls.backend}/dev/devices`, 'POST', { address: added.address, authorized: true });
  }
  return addresses;
}

interface Sample {
  /** Seconds, from the page's performance metrics. */
  timestamp: number;
  taskDuration: number;
  heapUsed: number;
}

async function sample(page: QuietPage): Promise<Sample> {
  const { metrics } = await page.send<{ metrics: { name: string; value: number }[] }>(
    'Performance.getMetrics',
  );
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return {
    timestamp: value('Timestamp'),
    taskDuration: value('TaskDuration'),
    heapUsed: value('JSHeapUsedSize'),
  };
}

/** The heap's live size: what stays after a full collection. */
async function liveHeap(page: QuietPage): Promise<number> {
  await page.send('HeapProfiler.collectGarbage');
  return (await sample(page)).heapUsed;
}

const counts = (page: QuietPage) => page.evaluate<StormCounts>('window.vyrelStorm.counts()');

/**
 * Figures 4 and 7: the storm through the app's store with the scan screen mounted, in
 * Chromium, against the local stack. The page's main-thread time over the first 10 s
 * against the wall time, the validation requests it sent per device, and its live heap
 * after `longMs` of the same storm against the heap after the first 10 s.
 */
export async function advertisementStormFigures(
  stack: BenchStack,
  longMs: number,
  profile: Profile,
): Promise<Figure[]> {
  const addresses = await prepareFleet(stack);
  const page = await QuietPage.open();
  try {
    if (profile.cpuSlowdown !== 1)
      await page.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
    await page.goto(stack.stormUrl);
    await page.waitFor('window.vyrelStorm');
    await page.evaluate(
      `window.vyrelStorm.signIn(${JSON.stringify(USER)}, ${JSON.stringify(DEMO_PASSWORD)})`,
    );

    await page.send('Performance.enable', { timeDomain: 'timeTicks' });
    await liveHeap(page); // settle what the start and the sign-in left behind
    const start = await sample(page);
    const startCounts = await counts(page);
    await page.evaluate('window.vyrelStorm.start()');
    const windows: number[] = [];
    let previous = start;
    let first = start;
    for (let spent = 0; spent < STORM_MS; spent += WINDOW_MS) {
      await sleep(WINDOW_MS);
      first = await sample(page);
      windows.push((first.taskDuration - previous.taskDuration) / (first.timestamp - previous.timestamp));
      previous = first;
    }
    const firstCounts = await counts(page);
    const heapFirst = await liveHeap(page);

    // The same storm for 10 s more with the console silenced: how much of the time
    // above is the one console line the app writes for every advertisement.
    await page.evaluate('window.benchConsoleLog = console.log; console.log = () => {}');
    const quietStart = await sample(page);
    await sleep(QUIET_MS);
    const quietEnd = await sample(page);
    await page.evaluate('console.log = window.benchConsoleLog');
    const quietRatio =
      (quietEnd.taskDuration - quietStart.taskDuration) / (quietEnd.timestamp - quietStart.timestamp);

    const wall = first.timestamp - start.timestamp;
    const busy = first.taskDuration - start.taskDuration;
    const rate = (c: StormCounts, since: StormCounts, seconds: number) =>
      ((c.advertisements - since.advertisements) / seconds).toFixed(0);

    const perDevice = addresses.map(
      (a) => firstCounts.validationRequests[String(parseInt(a.replaceAll(':', ''), 16))] ?? 0,
    );
    const total = perDevice.reduce((a, b) => a + b, 0);
    const figures: Figure[] = [
      {
        name: `4 advertisement storm${profile.label}: main-thread busy time / wall time`,
        value: busy / wall,
        runs: windows,
        goal: { atMost: 0.05 },
        detail: `${(busy * 1000).toFixed(0)} ms busy in ${wall.toFixed(1)} s (spread over ${WINDOW_MS / 1000} s windows); ${rate(firstCounts, startCounts, wall)} advertisements/s reached the app; ${firstCounts.found} found, ${firstCounts.validated} validated; the next 10 s with console.log silenced: ${quietRatio.toFixed(3)}`,
      },
      {
        name: `4 advertisement storm${profile.label}: backend validation requests per device`,
        value: total / DEVICES,
        goal: { exactly: 1 },
        valid: perDevice.every((n) => n === perDevice[0]),
        detail: `${total} requests for ${DEVICES} devices, ${Math.min(...perDevice)}–${Math.max(...perDevice)} each`,
      },
    ];

    await sleep(Math.max(0, longMs - STORM_MS - QUIET_MS));
    const last = await sample(page);
    const lastCounts = await counts(page);
    const heapLast = await liveHeap(page);
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
    const minutes = longMs / 60_000;
    figures.push({
      name: `7 memory${profile.label}: live JS heap after ${Number.isInteger(minutes) ? minutes : minutes.toFixed(1)} min of the storm / after its first 10 s`,
      value: heapLast / heapFirst,
      goal: { atMost: 1.2 },
      detail: `${mb(heapLast)} vs ${mb(heapFirst)}; ${rate(lastCounts, firstCounts, last.timestamp - first.timestamp)} advertisements/s meanwhile, ${lastCounts.found} found`,
    });
    return figures;
  } finally {
    await page.close();
  }
}
