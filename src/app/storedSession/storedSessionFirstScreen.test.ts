/*
 * Checks what the first drawing of a stored session waits for and which gate state it starts from.
 * Each test opens the wait with the decision, the screen's code and the answers all pending, then
 * resolves them one by one and asks in between whether the wait has ended. Fake timers make the
 * time limit exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../cloud/testing/deferred';
import type { StoredSessionDecision } from './storedSessionCheck';
import { ANSWERS_AHEAD_WAIT_MS, storedSessionFirstScreen } from './storedSessionFirstScreen';

afterEach(() => vi.useRealTimers());

/** Starts the wait with every part still open; `settled()` tells whether it has ended yet. */
function waitFor() {
  // Must come before the wait starts, so that `sleep` below sets a fake timer.
  vi.useFakeTimers();
  const decided = deferred<StoredSessionDecision | undefined>();
  const code = deferred<void>();
  const answers = deferred<void>();
  let result: string | undefined;
  void storedSessionFirstScreen({
    decided: decided.promise,
    homeScreenLoaded: () => code.promise,
    answersAhead: () => answers.promise,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  }).then((state) => (result = state));
  const settled = async () => {
    // Advancing by 0 ms lets pending promise callbacks run without moving the clock towards the
    // limit.
    await vi.advanceTimersByTimeAsync(0);
    return result;
  };
  return { decided, code, answers, settled };
}

describe('the first drawing of a stored session', () => {
  it.each<[StoredSessionDecision | undefined, string]>([
    [{ kind: 'none' }, 'signIn'],
    [{ kind: 'setUp', userName: 'adm@vyrel.test' }, 'signedIn'],
    [{ kind: 'unchecked' }, 'loading'],
    [undefined, 'loading'],
  ])('for %j waits for the decision alone and starts the gate at "%s"', async (decision, state) => {
    // Code and answers stay open throughout, so a result proves that neither was waited for.
    const wait = waitFor();
    expect(await wait.settled()).toBeUndefined();
    wait.decided.resolve(decision);
    expect(await wait.settled()).toBe(state);
  });

  it("that opens waits for the home screen's code and for the answers asked for ahead", async () => {
    const wait = waitFor();
    wait.decided.resolve({ kind: 'open' });
    wait.answers.resolve();
    expect(await wait.settled()).toBeUndefined();
    wait.code.resolve();
    expect(await wait.settled()).toBe('signedIn');
  });

  it('waits for answers that are slow to come only so long, then draws the screen to wait on them', async () => {
    const wait = waitFor();
    wait.decided.resolve({ kind: 'open' });
    wait.code.resolve();
    // With a limit of 1000 ms this stops at 999, still waiting; the one millisecond below ends it,
    // though the answers never come.
    await vi.advanceTimersByTimeAsync(ANSWERS_AHEAD_WAIT_MS - 1);
    expect(await wait.settled()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await wait.settled()).toBe('signedIn');
  });
});
