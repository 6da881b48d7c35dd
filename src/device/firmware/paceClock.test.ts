import { describe, expect, it } from 'vitest';
import { createMessageTurns, measureStep, pauseEnd, waitUntil, type PaceClock } from './paceClock';

/**
 * A clock whose timers end `drifts[i]` ms off (cycling), and a turn that takes `turnMs`;
 * it reads in steps of `stepMs` (a page's clock: a tenth of a millisecond).
 */
function driftingClock(drifts: number[], turnMs: number, stepMs = 0) {
  let t = 1000;
  let n = 0;
  const clock: PaceClock = {
    now: () => (stepMs > 0 ? Math.floor(t / stepMs) * stepMs : t),
    stepMs: () => stepMs,
    sleep: async (ms) => {
      t += Math.max(0, ms + drifts[n++ % drifts.length]!);
    },
    yieldTurn: async () => {
      t += turnMs;
    },
  };
  return clock;
}

describe('waiting for a due time', () => {
  it.each([
    ['timers that end early', [-0.9, -0.4, -0.99]],
    ['timers that end late', [0.3, 0.8, 1.2]],
    ['timers on time', [0]],
  ])('with %s, never ends before it and does not drift over many waits', async (_case, drifts) => {
    // With a 15 ms pause the timer is asked for 13.5 ms; ending 0.99 early leaves 2.49 ms, covered
    // by turns of 0.05 ms.
    const clock = driftingClock(drifts, 0.05);
    const pauseMs = 15;
    const starts: number[] = [];
    for (let chunk = 0; chunk < 108; chunk++) {
      const due = clock.now() + pauseMs;
      starts.push(clock.now());
      await waitUntil(clock, due);
      expect(clock.now()).toBeGreaterThanOrEqual(due);
    }
    const gaps = starts.slice(1).map((s, i) => s - starts[i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(pauseMs);
    // What a chained 15 ms delay would lose per chunk to a late timer stays within one turn.
    expect(Math.max(...gaps)).toBeLessThan(pauseMs + 0.3);
  });

  it('on a clock that stands still across a turn, waits out the rest with a timer', async () => {
    // The timer stops at 1013.5 and a turn adds nothing, so without a second timer for the
    // remaining 1.5 ms the loop would never end.
    const clock = driftingClock([0], 0);
    const due = clock.now() + 15;
    await waitUntil(clock, due);
    expect(clock.now()).toBe(due);
  });

  it('on a clock read in tenths of a millisecond, waits out the rest by turns, not by a late timer', async () => {
    // Timers end 0.8 ms late, as on a slowed phone; three turns fit in one step of the clock.
    const clock = driftingClock([0.8], 0.03, 0.1);
    for (let chunk = 0; chunk < 20; chunk++) {
      const due = clock.now() + 15;
      await waitUntil(clock, due);
      expect(clock.now()).toBeGreaterThanOrEqual(due);
      expect(clock.now() - due).toBeLessThan(0.15);
    }
  });

  it("keeps every pause whole on a clock whose readings are up to a step off either way, as a page's are", async () => {
    // A page's clock: each tenth of a millisecond ticks over at a point of its own within it.
    let t = 1000;
    const step = 0.1;
    const tickAt = (interval: number) => (((Math.sin(interval * 12.9898) * 43758.5453) % 1) + 1) % 1;
    const clock: PaceClock = {
      now: () => {
        const interval = Math.floor(t / step);
        return (t / step - interval >= tickAt(interval) ? interval + 1 : interval) * step;
      },
      stepMs: () => step,
      sleep: async (ms) => void (t += Math.max(0, ms + 0.4)),
      yieldTurn: async () => void (t += 0.013),
    };
    const starts: number[] = [];
    for (let chunk = 0; chunk < 300; chunk++) {
      starts.push(t);
      await waitUntil(clock, pauseEnd(clock, 15));
    }
    const gaps = starts.slice(1).map((s, i) => s - starts[i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(15);
    expect(Math.max(...gaps)).toBeLessThan(15.45);
  });

  it.each([
    ['a page', (t: number) => Math.floor(t * 10) / 10, 0.1],
    ['a fake clock', () => 1000, 0],
  ])('measures the step of %s', (_case, read, step) => {
    let t = 1000;
    expect(measureStep(() => read((t += 0.003)))).toBeCloseTo(step, 9);
  });

  it('does not wait for a time already past', async () => {
    const clock = driftingClock([0], 0.05);
    const before = clock.now();
    await waitUntil(clock, before - 1);
    expect(clock.now()).toBe(before);
  });
});

describe('turns through one message channel', () => {
  it('answers every turn, each once and in order, those waiting together as those taken one by one', async () => {
    const turns = createMessageTurns();
    try {
      const order: number[] = [];
      await Promise.all([0, 1, 2].map((n) => turns.turn().then(() => order.push(n))));
      for (let n = 3; n < 6; n++) {
        await turns.turn();
        order.push(n);
      }
      expect(order).toEqual([0, 1, 2, 3, 4, 5]);
    } finally {
      turns.close();
    }
  });
});
