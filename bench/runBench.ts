import { formatFigure, meetsGoal, type Figure } from './Figure';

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

type Step = { numbers: number[]; run: (options: BenchOptions) => Promise<Figure[]> };

const steps: Step[] = [
  { numbers: [1], run: async () => [await (await import('./firmwareTransfer')).firmwareTransferFigure()] },
  {
    numbers: [2],
    run: async () => [(await import('./carriedImageParse')).carriedImageParseFigure()],
  },
  { numbers: [3], run: async () => [(await import('./imageCrc')).imageCrcFigure()] },
  {
    numbers: [6],
    run: async (o) => [await (await import('./usageUpload')).usageUploadFigure(o.quick ? 3 : 7)],
  },
];

/** Runs the figures one after another, prints each as it is known, and answers the exit code. */
export async function runBench(args: readonly string[]): Promise<number> {
  const options = parseOptions(args);
  const figures: Figure[] = [];
  for (const step of steps) {
    if (options.only.size > 0 && !step.numbers.some((n) => options.only.has(n))) continue;
    for (const figure of await step.run(options)) {
      figures.push(figure);
      console.log(formatFigure(figure));
    }
  }
  const met = figures.filter(meetsGoal).length;
  const missed = figures.filter((f) => !meetsGoal(f)).map((f) => f.name.split(' ')[0]);
  console.log(
    `summary: ${met} of ${figures.length} figures meet their goals` +
      (missed.length ? `; missed: ${missed.join(', ')}` : '') +
      (options.quick ? ' (quick run)' : ''),
  );
  return 0;
}
