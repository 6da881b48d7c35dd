import { browsersLeftRunning, runningProcesses } from './browsersLeftRunning';
import type { BenchStack } from './benchStack';
import { formatFigure, meetsGoal, type Figure } from './Figure';
import { FULL_SPEED, PHONE_SPEED } from './Profile';

export interface BenchOptions {
  quick: boolean;
  /** Figure numbers to run; all when empty. */
  only: Set<number>;
}

function parseOptions(args: readonly string[]): BenchOptions {
  const only = new Set<number>();
  for (const arg of args) {
    const picked = /^--only=([\d,]+)$/.exec(arg);
    if (picked) for (const n of picked[1]!.split(',')) only.add(Number(n));
  }
  return { quick: args.includes('--quick'), only };
}

interface Step {
  numbers: number[];
  /** What the step measures, for its progress note and for a failure line. */
  what: string;
  run: (options: BenchOptions) => Promise<Figure[]>;
}

// The browser figures share one stack, one set of builds and one browser, started when
// the first of them runs.
let browserStack: Promise<BenchStack> | undefined;
function sharedStack(): Promise<BenchStack> {
  browserStack ??= import('./benchStack').then((m) => m.startBenchStack());
  return browserStack;
}

// Node-only figures first, then the browser ones, each at full speed and at a phone's;
// the storms are last, as they are the longest.
const steps: Step[] = [
  {
    numbers: [1],
    what: 'firmware transfer',
    run: async (o) => [await (await import('./firmwareTransfer')).firmwareTransferFigure(o.quick ? 1 : 3)],
  },
  {
    numbers: [2],
    what: 'carried image parse',
    run: async () => [(await import('./carriedImageParse')).carriedImageParseFigure()],
  },
  { numbers: [3], what: 'image CRC', run: async () => [await (await import('./imageCrc')).imageCrcFigure()] },
  {
    numbers: [6],
    what: 'usage upload',
    run: async (o) => [await (await import('./usageUpload')).usageUploadFigure(o.quick ? 3 : 7)],
  },
  ...[FULL_SPEED, PHONE_SPEED].map((profile): Step => ({
    numbers: [5],
    what: `cold start${profile.label}`,
    run: async (o) =>
      (await import('./coldStart')).coldStartFigures(await sharedStack(), o.quick ? 5 : 11, profile),
  })),
  ...[FULL_SPEED, PHONE_SPEED].flatMap((profile): Step[] => [
    {
      numbers: [8],
      what: `connect to ready${profile.label}`,
      run: async (o) => [
        await (
          await import('./appJourneys')
        ).connectToReadyFigure(await sharedStack(), o.quick ? 3 : 7, profile),
      ],
    },
    {
      numbers: [9],
      what: `returning start${profile.label}`,
      run: async (o) =>
        (await import('./appJourneys')).returningStartFigures(await sharedStack(), o.quick ? 3 : 7, profile),
    },
    {
      numbers: [10],
      what: `durable upload${profile.label}`,
      run: async (o) => [
        await (
          await import('./appJourneys')
        ).durableUploadFigure(await sharedStack(), o.quick ? 3 : 5, profile),
      ],
    },
  ]),
  {
    numbers: [11],
    what: `firmware at a phone's speed`,
    run: async () => [
      await (await import('./appJourneys')).phoneFirmwareFigure(await sharedStack(), PHONE_SPEED),
    ],
  },
  ...[FULL_SPEED, PHONE_SPEED].map((profile): Step => ({
    numbers: [4, 7],
    what: `advertisement storm${profile.label}`,
    run: async (o) =>
      (await import('./advertisementStorm')).advertisementStormFigures(
        await sharedStack(),
        o.quick ? 60_000 : 300_000,
        profile,
      ),
  })),
];

function numberOf(figure: Figure): number {
  return Number.parseInt(figure.name, 10);
}

/**
 * Runs the figures one after another with a note on stderr as each is measured, then
 * prints them in the order of their numbers and a summary. A step that fails shows as a
 * failed line and the run goes on; the exit code is 1 only then.
 */
export async function runBench(args: readonly string[]): Promise<number> {
  const options = parseOptions(args);
  const leftOver = browsersLeftRunning(runningProcesses());
  if (leftOver.length > 0)
    console.error(
      `[bench] browsers of an earlier run are still running (${leftOver.map((p) => `pid ${p}`).join(', ')}): ` +
        'the busy-time figures take their load; end them for a clean run',
    );
  const figures: Figure[] = [];
  let failed = false;
  for (const step of steps) {
    if (options.only.size > 0 && !step.numbers.some((n) => options.only.has(n))) continue;
    console.error(`[bench] ${step.what} (figure ${step.numbers.join(' and ')})…`);
    try {
      figures.push(...(await step.run(options)));
    } catch (error) {
      failed = true;
      const reason = error instanceof Error ? error.message : String(error);
      figures.push({
        name: `${step.numbers[0]} ${step.what}`,
        value: Number.NaN,
        goal: { atMost: 0 },
        valid: false,
        detail: `FAILED: ${reason}`,
      });
    }
  }
  if (browserStack) await (await browserStack).stop();

  for (const figure of [...figures].sort((a, b) => numberOf(a) - numberOf(b)))
    console.log(formatFigure(figure));
  const met = figures.filter(meetsGoal).length;
  const missed = figures.filter((f) => !meetsGoal(f)).map((f) => f.name.split(':')[0]);
  console.log(
    (missed.length
      ? `summary: ${met} of ${figures.length} figures meet their goals; missed: ${missed.join('; ')}`
      : 'summary: all figures meet their goals') +
      (options.quick ? ' (quick run: the storm ran 1 minute, not 5)' : ''),
  );
  return failed ? 1 : 0;
}
