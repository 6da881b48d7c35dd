import { slotPages, UPDATE_PAGE_SIZE } from '../src/device/firmware/slotPages';
import { UPDATE_CHUNK_PAUSE_MS, UPDATE_CHUNK_SIZE } from '../src/device/firmware/runFirmwareUpdate';
import { DEMO_PASSWORD } from '../stack/identity/seedAccounts';
import { bareTotal, replayBare, type BareTimes, type Exchanges } from './bareReplay';
import type { BenchStack } from './benchStack';
import { benchCarriedFirmware } from './carriedImage';
import type { Figure } from './Figure';
import type { Profile } from './Profile';
import { NO_SESSION, pageScript, QuietAppPage } from './QuietAppPage';
import { median, ms, sleep } from './stats';
import { noteLoadingPaint, watchFromStart } from './pageMarks';

const USER = 'patient@vyrel.test';
const NORMAL = 'C0:4E:30:11:22:01';
const OUTDATED = 'C0:4E:30:11:22:02';
const VIEWPORT = { width: 412, height: 915 };

async function json(url: string, method: string, body?: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}: ${text}`);
  return text === '' ? undefined : JSON.parse(text);
}

/** The seeded fleet and a reseeded backend. */
async function resetStack(stack: BenchStack): Promise<void> {
  await json(`${stack.urls.devices}/control/reset`, 'POST');
  await json(`${stack.urls.backend}/dev/reset`, 'POST');
}

/** The backend's requests, with the headers a bare replay sends, from `startRecording` on. */
const backendSpan = (stack: BenchStack) => ({
  backend: stack.urls.backend,
  headers: ['authorization', 'content-type'],
  from: 'later' as const,
});

const connectButton = (address: string) =>
  `document.querySelector('button[aria-label="connect ${address}"]')`;

const simulatorUrl = (stack: BenchStack) => stack.urls.devices.replace(/^http/, 'ws') + '/ble';

/** A signed-in session, stored as the app keeps it, for the contexts that start with one. */
async function storedSession(stack: BenchStack) {
  const context = await stack.browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(stack.urls.app);
    await page.getByRole('heading', { name: 'Halvern Account Login' }).waitFor();
    await page.getByLabel('Email Address').fill(USER);
    await page.locator('#password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page
      .getByRole('button', { name: /^connect / })
      .first()
      .or(page.getByText('Scanning for your Vyrel device'))
      .first()
      .waitFor({ timeout: 30_000 });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

function ratioFigure(name: string, goal: number, ratios: number[], detail: string, valid = true): Figure {
  return { name, value: median(ratios), runs: ratios, goal: { atMost: goal }, detail, valid };
}

function bareText(t: BareTimes): string {
  return (
    `connect ${ms(t.connectMs)} + ${t.exchanges} device exchanges ${ms(t.deviceMs)}` +
    ` + ${t.backendRequests} backend round trips ${ms(t.backendMs)}`
  );
}

/**
 * Connect to ready: from the press on the device's row to the connected panel drawn with
 * the prescription and the intensity level, against the same exchanges made bare: the
 * connect, every device write of the span with its answers, and every backend request
 * of the span, one after another.
 */
export async function connectToReadyFigure(
  stack: BenchStack,
  rounds: number,
  profile: Profile,
): Promise<Figure> {
  await resetStack(stack);
  const session = await storedSession(stack);
  const page = await QuietAppPage.open(stack.urls.app, session, profile, { record: backendSpan(stack) });
  try {
    await page.waitUntil('scanList');
    const connectOnce = async () => {
      await page.waitUntil(`row ${NORMAL}`);
      await page.startRecording();
      const { spentMs: spent, drawnAt } = await page.pressUntilDrawn(connectButton(NORMAL), 'panelReady');
      // What the page still sends for the span's own requests is noted till they are out.
      await sleep(200);
      // The panel's own later work (the active prescription's writes, say) is not waited for.
      const recorded = await page.stopRecording(drawnAt);
      await page.press(QuietAppPage.button('Disconnect'));
      return { spent, recorded };
    };
    // One of each first: the connect code loads on the first tap.
    let { recorded } = await connectOnce();
    await replayBare(simulatorUrl(stack), recorded);
    const ratios: number[] = [];
    const app: number[] = [];
    let bare: BareTimes | undefined;
    for (let round = 0; round < rounds; round++) {
      const steps = [
        async () => {
          const once = await connectOnce();
          app.push(once.spent);
          recorded = once.recorded;
        },
        async () => {
          bare = await replayBare(simulatorUrl(stack), recorded);
        },
      ];
      if (round % 2) steps.reverse();
      for (const step of steps) await step();
      ratios.push(app[round]! / bareTotal(bare!));
    }
    return ratioFigure(
      `8 connect to ready${profile.label}: press on the device's row to the panel with its prescription and intensity / the exchanges made bare`,
      1.15,
      ratios,
      `median ${ms(median(app))}; last bare ${ms(bareTotal(bare!))}: ${bareText(bare!)}; ${rounds} rounds`,
    );
  } finally {
    await page.close();
  }
}

/**
 * Returning start: a stored session from the navigation to the scan list drawn, against
 * the minimal page's first paint plus the identity requests the start made, made bare.
 * Beside it, the first paint of the page's logo and progress against the minimal page's.
 */
export async function returningStartFigures(
  stack: BenchStack,
  rounds: number,
  profile: Profile,
): Promise<Figure[]> {
  await resetStack(stack);
  const session = await storedSession(stack);
  // Each load in a Chromium of its own (a fresh profile: nothing cached) with no debugger
  // domain on but Page: Playwright's scripts, which its waits put into the page as it loads,
  // would run inside the span measured.
  const loadApp = async () => {
    const page = await QuietAppPage.open(stack.urls.app, session, profile, {
      record: {
        backend: stack.urls.identity,
        headers: ['content-type', 'x-amz-target', 'authorization'],
        from: 'start',
      },
      scripts: [pageScript(noteLoadingPaint), pageScript(watchFromStart, 'scanList')],
    });
    try {
      await page.waitFor('window.benchAt !== undefined && window.benchFirstPaint !== undefined');
      const [homeMs, loadingMs] = await page.evaluate<[number, number]>(
        '[window.benchAt, window.benchFirstPaint]',
      );
      return { homeMs, loadingMs, identityRequests: (await page.stopRecording()).backend };
    } finally {
      await page.close();
    }
  };
  const loadFixture = async () => {
    const page = await QuietAppPage.open(stack.fixtureUrl, NO_SESSION, profile, {
      scripts: [pageScript(watchFromStart, 'minimalPage')],
    });
    try {
      await page.waitFor('window.benchAt !== undefined');
      return await page.evaluate<number>('window.benchAt');
    } finally {
      await page.close();
    }
  };
  await loadApp();
  await loadFixture();
  const home: number[] = [];
  const loading: number[] = [];
  const fixture: number[] = [];
  const identity: number[] = [];
  const ratios: number[] = [];
  const paintRatios: number[] = [];
  let requests = 0;
  for (let round = 0; round < rounds; round++) {
    const steps = [
      async () => {
        const load = await loadApp();
        home.push(load.homeMs);
        loading.push(load.loadingMs);
        requests = load.identityRequests.length;
        identity.push(
          (await replayBare('', { subscriptions: [], writes: [], backend: load.identityRequests })).backendMs,
        );
      },
      async () => fixture.push(await loadFixture()),
    ];
    if (round % 2) steps.reverse();
    for (const step of steps) await step();
    ratios.push(home[round]! / (fixture[round]! + identity[round]!));
    paintRatios.push(loading[round]! / fixture[round]!);
  }
  return [
    ratioFigure(
      `9 returning start${profile.label}: stored session to the scan list drawn / (minimal page's first paint + identity round trips)`,
      1.25,
      ratios,
      `median ${ms(median(home))} vs ${ms(median(fixture))} + ${ms(median(identity))} (${requests} identity requests made bare); ${rounds} cold loads each`,
    ),
    ratioFigure(
      `9 returning start${profile.label}: first paint of the logo and progress / minimal page's first paint`,
      1,
      paintRatios,
      `median ${ms(median(loading))} vs ${ms(median(fixture))}`,
    ),
  ];
}

/** 200 uses an hour apart, from a start no other batch of this run shares. */
function usageBatch(batch: number) {
  const first = 1_600_000_000 + batch * 200 * 3600;
  return Array.from({ length: 200 }, (_, i) => ({ start: first + i * 3600, stop: first + i * 3600 + 1800 }));
}

/**
 * Durable upload: "Upload Usage" of 200 records in Chromium, through the IndexedDB outbox
 * the app uses, from the press to the count drawn, against the same device exchanges and
 * backend requests made bare.
 */
export async function durableUploadFigure(
  stack: BenchStack,
  rounds: number,
  profile: Profile,
): Promise<Figure> {
  await resetStack(stack);
  const session = await storedSession(stack);
  const page = await QuietAppPage.open(stack.urls.app, session, profile, { record: backendSpan(stack) });
  const setUsage = (batch: number) =>
    json(`${stack.urls.devices}/control/devices/${NORMAL}/usage`, 'PUT', { records: usageBatch(batch) });
  const stored = async () =>
    ((await json(`${stack.urls.backend}/dev/history?user=${encodeURIComponent(USER)}`, 'GET')) as unknown[])
      .length;
  try {
    await page.press(connectButton(NORMAL));
    await page.waitUntil('panelReady');
    let batch = 0;
    const uploadOnce = async () => {
      const records = batch++;
      await setUsage(records);
      const before = await stored();
      await page.startRecording();
      const { spentMs: spent, drawnAt } = await page.pressUntilDrawn(
        QuietAppPage.button('Upload Usage'),
        'uploaded',
        60_000,
      );
      await sleep(200);
      const recorded = await page.stopRecording(drawnAt);
      if ((await stored()) - before !== 200) throw new Error('the backend did not store every record');
      // The toast goes before the next press, so that the next count is drawn anew.
      await page.waitFor(`!window.benchHolds('uploaded')`);
      return { spent, recorded, records };
    };
    // The device takes one connection: the app lets it go for the bare exchanges (whose
    // connect is not counted) and takes it again after, with the device's records put back first.
    const bare = async (recorded: Exchanges, records: number) => {
      await page.press(QuietAppPage.button('Disconnect'));
      await page.waitUntil(`row ${NORMAL}`);
      const times = await replayBare(
        simulatorUrl(stack),
        { ...recorded, connectTo: NORMAL },
        { beforeDevice: () => setUsage(records).then(() => undefined) },
      );
      await page.press(connectButton(NORMAL));
      await page.waitUntil('panelReady');
      return times;
    };
    let last = await uploadOnce();
    await bare(last.recorded, last.records);
    const app: number[] = [];
    const ratios: number[] = [];
    let times: BareTimes | undefined;
    for (let round = 0; round < rounds; round++) {
      const steps = [
        async () => {
          last = await uploadOnce();
          app.push(last.spent);
        },
        async () => {
          times = await bare(last.recorded, last.records);
        },
      ];
      if (round % 2) steps.reverse();
      for (const step of steps) await step();
      ratios.push(app[round]! / (times!.deviceMs + times!.backendMs));
    }
    return ratioFigure(
      `10 durable upload${profile.label}: 200 usage records through the IndexedDB outbox / the round trips made bare`,
      1.15,
      ratios,
      `median ${ms(median(app))}; last bare ${ms(times!.deviceMs + times!.backendMs)}: ${times!.exchanges} device exchanges ${ms(times!.deviceMs)} + ${times!.backendRequests} backend round trips ${ms(times!.backendMs)}; ${rounds} rounds`,
    );
  } finally {
    await page.close();
  }
}

/**
 * Firmware at a phone's speed: the update of an outdated device by the app in Chromium,
 * from the press on "Update" to its end drawn, against the pacing floor.
 */
export async function phoneFirmwareFigure(stack: BenchStack, profile: Profile): Promise<Figure> {
  await resetStack(stack);
  const session = await storedSession(stack);
  // Every chunk is a socket frame and its answer: under Playwright each would also be a
  // protocol message built in the slowed page.
  const page = await QuietAppPage.open(stack.urls.app, session, profile);
  try {
    await page.waitUntil(`row ${OUTDATED}`);
    await page.press(connectButton(OUTDATED));
    const dialog = `[...document.querySelectorAll('[role="dialog"]')].find((d) => d.textContent.includes('Firmware Update Required'))`;
    await page.waitFor(dialog);
    const device = (await json(`${stack.urls.devices}/control/devices/${OUTDATED}`, 'GET')) as {
      runningSlot: number;
    };
    const { memory } = await benchCarriedFirmware();
    const pages = (slotPages(memory, device.runningSlot === 0 ? 1 : 0)?.length ?? 0) / UPDATE_PAGE_SIZE;
    const floorMs = pages * Math.ceil(UPDATE_PAGE_SIZE / UPDATE_CHUNK_SIZE) * UPDATE_CHUNK_PAUSE_MS;
    const { spentMs: spent } = await page.pressUntilDrawn(
      `[...${dialog}.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Update')`,
      'updated',
      180_000,
    );
    const after = (await json(`${stack.urls.devices}/control/devices/${OUTDATED}`, 'GET')) as {
      pendingImage: unknown;
      smallestChunkGapMs: number | null;
    };
    const gap = after.smallestChunkGapMs ?? Number.NaN;
    const paced = gap >= UPDATE_CHUNK_PAUSE_MS;
    const confirmed = after.pendingImage !== null;
    return {
      name: `11 firmware at a phone's speed${profile.label}: the app's transfer in Chromium / (pages × 108 × 15 ms)`,
      value: spent / floorMs,
      goal: { atMost: 1.02 },
      valid: paced && confirmed,
      detail:
        `${(spent / 1000).toFixed(2)} s for ${pages} pages, floor ${(floorMs / 1000).toFixed(2)} s; ` +
        `smallest gap between two chunk writes ${gap.toFixed(2)} ms` +
        (paced ? '' : `, UNDER the ${UPDATE_CHUNK_PAUSE_MS} ms pacing`) +
        (confirmed ? '' : '; the device did NOT take the image'),
    };
  } finally {
    await page.close();
  }
}
