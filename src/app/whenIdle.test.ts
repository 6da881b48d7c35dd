/*
 * Runs `whenIdle` against hand-made page objects instead of the window, one for each branch: a
 * page that offers idle callbacks and a page that has only a timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDLE_AT_LATEST_MS, whenIdle } from './whenIdle';

describe('whenIdle', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for the idle callback, with a latest time, where the page has one', () => {
    const asked: { run: () => void; timeout: number }[] = [];
    const work = vi.fn();
    const page = {
      requestIdleCallback: (run: () => void, { timeout }: { timeout: number }) =>
        asked.push({ run, timeout }),
      // Throwing here fails the test if `whenIdle` falls back to the timer, or uses both.
      setTimeout: () => {
        throw new Error('not used where the page says when it is idle');
      },
    };
    whenIdle(work, page);
    expect(work).not.toHaveBeenCalled();
    expect(asked.map((a) => a.timeout)).toEqual([IDLE_AT_LATEST_MS]);
    asked[0]!.run();
    expect(work).toHaveBeenCalledOnce();
  });

  it('runs in the next task where the page cannot say when it is idle', () => {
    vi.useFakeTimers();
    const work = vi.fn();
    whenIdle(work, { setTimeout: (run, ms) => setTimeout(run, ms) });
    expect(work).not.toHaveBeenCalled();
    // Advancing by 0 ms fires only what is already due, so a longer delay would leave `work`
    // uncalled.
    vi.advanceTimersByTime(0);
    expect(work).toHaveBeenCalledOnce();
  });
});
