/** The part of the page's window that `whenIdle` uses; the phone's iOS web view has no idle callbacks. */
export interface IdleScheduler {
  requestIdleCallback?: (run: () => void, options: { timeout: number }) => unknown;
  setTimeout: (run: () => void, delayMs: number) => unknown;
}

/** However busy the page stays, work put off until it is idle runs this long after at the latest. */
export const IDLE_AT_LATEST_MS = 2000;

/**
 * Runs `work` once the page has nothing else to do, and in any case `IDLE_AT_LATEST_MS`
 * from now; where the page cannot say when it is idle, in the next task. For work that
 * only prepares what a later tap needs, so that it takes no time from drawing what the
 * user is waiting to see.
 */
export function whenIdle(work: () => void, page: IdleScheduler = window): void {
  if (typeof page.requestIdleCallback === 'function')
    page.requestIdleCallback(work, { timeout: IDLE_AT_LATEST_MS });
  else page.setTimeout(work, 0);
}
