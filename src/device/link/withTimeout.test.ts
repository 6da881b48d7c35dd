/*
 * Runs both outcomes of the race in `withTimeout` on a fake clock, so the limits pass without real
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTimeout } from './withTimeout';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('withTimeout', () => {
  it('rejects with the limit in its text when the limit passes first', async () => {
    // The catch is attached before the clock moves; otherwise the rejection would strike during
    // the advance with no handler.
    const outcome = withTimeout(new Promise(() => {}), 5000).catch((reason: unknown) => reason);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toBe('Timed out in 5000ms.');
  });

  it('settles as the given promise does; the timer that runs out later changes nothing', async () => {
    await expect(withTimeout(Promise.resolve('answer'), 250)).resolves.toBe('answer');
    await expect(withTimeout(Promise.reject(new Error('refused')), 250)).rejects.toThrow('refused');
    // Both promises have settled, but neither 250 ms timer was cleared.
    expect(vi.getTimerCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(250);
    expect(vi.getTimerCount()).toBe(0);
  });
});
