import { median, now } from './stats';

export interface SideBySide {
  /** Median of the rounds' ratios: time of one `ours` over time of one `theirs`. */
  ratio: number;
  /** Every round's ratio, for the spread. */
  ratios: number[];
  oursMs: number;
  theirsMs: number;
}

/** How many calls of `fn` fill about `targetMs`. */
function callsFor(fn: () => unknown, targetMs: number): number {
  let calls = 1;
  for (;;) {
    const t0 = now();
    for (let i = 0; i < calls; i++) fn();
    const spent = now() - t0;
    if (spent >= targetMs / 4 || calls > 1 << 20)
      return Math.max(1, Math.ceil((calls * targetMs) / Math.max(spent, 0.001)));
    calls *= 4;
  }
}

function perCall(fn: () => unknown, calls: number): number {
  const t0 = now();
  for (let i = 0; i < calls; i++) fn();
  return (now() - t0) / calls;
}

/**
 * Times two functions of the same work in alternating batches, so that both see the same
 * machine: a noisy neighbour slows a round of both, not one side.
 */
export function sideBySide(
  ours: () => unknown,
  theirs: () => unknown,
  rounds = 15,
  batchMs = 60,
): SideBySide {
  // Warm both up, so the compiler has settled on each before anything counts.
  const oursCalls = callsFor(ours, batchMs);
  const theirsCalls = callsFor(theirs, batchMs);
  perCall(ours, oursCalls);
  perCall(theirs, theirsCalls);
  const ratios: number[] = [];
  const oursTimes: number[] = [];
  const theirsTimes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let a: number;
    let b: number;
    if (round % 2 === 0) {
      a = perCall(ours, oursCalls);
      b = perCall(theirs, theirsCalls);
    } else {
      b = perCall(theirs, theirsCalls);
      a = perCall(ours, oursCalls);
    }
    ratios.push(a / b);
    oursTimes.push(a);
    theirsTimes.push(b);
  }
  return { ratio: median(ratios), ratios, oursMs: median(oursTimes), theirsMs: median(theirsTimes) };
}
