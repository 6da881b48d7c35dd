// Rigs on fake timers let fake time run in steps with a real turn of the event
// loop between them, so loopback requests can be answered. A bare turn is too
// short on a busy machine: a request may still be waiting on a socket or a
// lookup while hundreds of steps pass and its fake time-out fires. So while any
// request is in flight, each turn also lets a little real time pass.

// Taken before any test fakes the timers.
const realSetImmediate = globalThis.setImmediate;
const realSetTimeout = globalThis.setTimeout;

let inFlight = 0;

/** Counts the requests of the code under test; installed once per test worker. */
export function countRequestsInFlight(): void {
  const fetch = globalThis.fetch;
  globalThis.fetch = (...args: Parameters<typeof fetch>) => {
    inFlight += 1;
    return fetch(...args).finally(() => {
      inFlight -= 1;
    });
  };
}

/** One real turn of the event loop, and a millisecond of real time while a request is in flight. */
export function realTurn(): Promise<void> {
  return new Promise<void>((resolve) =>
    inFlight > 0 ? realSetTimeout(resolve, 1) : realSetImmediate(resolve),
  );
}
