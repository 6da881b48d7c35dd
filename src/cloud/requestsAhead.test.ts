/*
 * Checks when a request sent ahead may be taken: by the same user, under the same key, while
 * fresh, and once. The table changes one condition per row against a single stored request, with a
 * hand-driven clock in place of real time.
 */
import { describe, expect, it } from 'vitest';
import { REQUEST_AHEAD_KEPT_MS, RequestsAhead } from './requestsAhead';

describe('requests sent ahead', () => {
  it.each<[string, (ahead: RequestsAhead, clock: { now: number }) => Promise<unknown> | undefined]>([
    ['the same user takes it', (ahead) => ahead.take('prescriptions', 'u1')],
    ['another user does not', (ahead) => ahead.take('prescriptions', 'u2')],
    ['nor another request', (ahead) => ahead.take('hasDoctor', 'u1')],
    [
      'nor the same user once it is stale',
      (ahead, clock) => {
        // The limit itself still counts as fresh, so one millisecond past it is the first stale
        // moment: 10,001 > 10,000.
        clock.now += REQUEST_AHEAD_KEPT_MS + 1;
        return ahead.take('prescriptions', 'u1');
      },
    ],
  ])('%s', async (name, taking) => {
    // An object, so that a row can move the time after `put` has stamped the request.
    const clock = { now: 0 };
    const ahead = new RequestsAhead(() => clock.now);
    ahead.put('prescriptions', 'u1', Promise.resolve([]));
    const taken = taking(ahead, clock);
    if (name === 'the same user takes it') expect(await taken).toEqual([]);
    else expect(taken).toBeUndefined();
  });

  it('hands each request out once, and leaves a failure nobody took unheard', async () => {
    const ahead = new RequestsAhead();
    ahead.put('hasDoctor', 'u1', Promise.resolve(true));
    ahead.put('prescriptions', 'u1', Promise.reject(new TypeError('Failed to fetch')));
    expect(await ahead.take('hasDoctor', 'u1')).toBe(true);
    expect(ahead.take('hasDoctor', 'u1')).toBeUndefined();
    // Vitest fails the run on an unhandled rejection: the failed request above must not be one.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
