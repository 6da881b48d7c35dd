/** The clock the firmware transfer keeps its pace by. */
export interface PaceClock {
  /** Milliseconds, finer than a millisecond. */
  now(): number;
  /** The step `now` reads in, in milliseconds; 0 for a clock that does not move by itself (a fake one). */
  stepMs(): number;
  /** A timer: may end a little early or late by `now`. */
  sleep(ms: number): Promise<void>;
  /** Lets the rest of the page run once, with no minimum delay. */
  yieldTurn(): Promise<void>;
}

/**
 * A timer may end up to about a millisecond off either way (the runtime counts whole
 * milliseconds); the last stretch before a due time is waited out turn by turn instead.
 */
export const FINE_WAIT_MS = 1.5;

/**
 * Turns through one message channel: a message is handled in the next task, without the
 * clamping timers get. The channel is kept, as opening one (and closing it) costs more
 * than the turn itself, and the last stretch of every chunk's pause is made of turns.
 */
export function createMessageTurns(): { turn(): Promise<void>; close(): void } {
  const channel = new MessageChannel();
  // Each message answers the oldest turn waiting: one message is posted per turn.
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return {
    turn: () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        channel.port2.postMessage(undefined);
      }),
    close: () => {
      channel.port1.close();
      channel.port2.close();
    },
  };
}

let pageTurns: ReturnType<typeof createMessageTurns> | undefined;

function turn(): Promise<void> {
  // Node and test runners have it (looked up now, as a fake clock may stand in); a page has not.
  const immediate = (globalThis as { setImmediate?: (callback: () => void) => unknown }).setImmediate;
  if (immediate) return new Promise((resolve) => void immediate(resolve));
  pageTurns ??= createMessageTurns();
  return pageTurns.turn();
}

/**
 * The step a clock reads in: the least change between two readings over a few changes. A
 * page's clock reads in steps of a tenth of a millisecond (each reading up to one step off
 * either way); a runtime's far finer. A clock that does not move across many readings has 0.
 */
export function measureStep(now: () => number, changes = 4, reads = 100_000): number {
  let step = Infinity;
  let last = now();
  for (let i = 0, seen = 0; i < reads && seen < changes; i++) {
    const next = now();
    if (next === last) continue;
    step = Math.min(step, next - last);
    last = next;
    seen++;
  }
  return Number.isFinite(step) ? step : 0;
}

let realStep: number | undefined;

export const realPaceClock: PaceClock = {
  now: () => performance.now(),
  stepMs: () => (realStep ??= measureStep(() => performance.now())),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  yieldTurn: turn,
};

/**
 * The end of a pause of `pauseMs` that starts now, on `clock`, such that no reading error
 * shortens it: two readings may each be a step off, one either way, so the end lies two
 * steps further out. (Read in tenths of a millisecond, a 15 ms pause otherwise lasted as
 * little as 14.8 ms.)
 */
export function pauseEnd(clock: PaceClock, pauseMs: number): number {
  return clock.now() + pauseMs + 2 * clock.stepMs();
}

/**
 * Turns in a row across which a clock may stand still and still be a real one: a page's
 * clock moves in steps of a tenth of a millisecond, which a few turns can fit into.
 */
export const STILL_TURNS = 20;

/**
 * Resolves at `due` or later, never before by `clock.now()`, and as close after it as
 * the page lets: a timer that ends short of it, then single turns. A clock that stands
 * still across `STILL_TURNS` turns (a fake one) gets a timer for what is left; a page's
 * clock that stood still across one turn did not, since that timer ended late by as much
 * as a slowed phone's timers do, about a millisecond, in most pauses.
 */
export async function waitUntil(clock: PaceClock, due: number): Promise<void> {
  const coarse = due - clock.now() - FINE_WAIT_MS;
  if (coarse > 0) await clock.sleep(coarse);
  let still = 0;
  for (let at = clock.now(); at < due;) {
    await clock.yieldTurn();
    const next = clock.now();
    still = next === at ? still + 1 : 0;
    if (still >= STILL_TURNS) {
      await clock.sleep(due - next);
      still = 0;
    }
    at = clock.now();
  }
}
