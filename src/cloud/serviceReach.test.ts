/*
 * Checks how the outcomes of background requests turn into the "service unreachable" state. Each
 * case passes settled promises through `watchedRequest` with a real store's dispatch, then reads
 * the selector, the failure count or the actions that reached the reducer. The count lives in the
 * store, so each test builds its own.
 */
import { configureStore, type Middleware } from '@reduxjs/toolkit';
import { describe, expect, it } from 'vitest';
import { IdentityFailure } from '../platform/IdentityFailure';
import { BackendNoAnswer, BackendNotJson } from './backendRequest';
import {
  selectServiceUnreachable,
  serviceReachSlice,
  UNREACHABLE_AFTER,
  watchedRequest,
  type WatchOptions,
} from './serviceReach';

function makeStore() {
  return configureStore({ reducer: { serviceReach: serviceReachSlice.reducer } });
}

type Store = ReturnType<typeof makeStore>;

async function outcome(store: Store, result: unknown, options?: WatchOptions) {
  const request = result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
  // `watchedRequest` rethrows the failure after counting it; it is swallowed here because these
  // cases look only at the store.
  await watchedRequest(store.dispatch, request, options).catch(() => undefined);
}

const unreachable = (store: Store) => selectServiceUnreachable(store.getState());

describe('the service line', () => {
  it.each<[string, Error, boolean]>([
    ['a time-out', new BackendNoAnswer('timedOut'), true],
    ['a failed network', new BackendNoAnswer('networkFailed'), true],
    ['an answer that is not JSON', new BackendNotJson(502), true],
    ['nobody signed in', new IdentityFailure('UserUnAuthenticatedException', 'no user'), false],
  ])('after a few failures in a row of %s: shown %s', async (_case, failure, shown) => {
    const store = makeStore();
    // Starts at 1, so it stops one failure short of the threshold: two failures for a threshold of
    // 3, and the next one below decides.
    for (let i = 1; i < UNREACHABLE_AFTER; i++) await outcome(store, failure);
    expect(unreachable(store)).toBe(false);
    await outcome(store, failure);
    expect(unreachable(store)).toBe(shown);
  });

  it('goes at the next answer, whatever it says, and counts afresh after it', async () => {
    const store = makeStore();
    // Two failures past the threshold, 5 in all, show that one answer sets the count to 0 instead
    // of taking one off it.
    for (let i = 0; i < UNREACHABLE_AFTER + 2; i++) await outcome(store, new BackendNoAnswer('timedOut'));
    await outcome(store, { authorized: 0 });
    expect(unreachable(store)).toBe(false);
    for (let i = 1; i < UNREACHABLE_AFTER; i++) await outcome(store, new BackendNoAnswer('timedOut'));
    expect(unreachable(store)).toBe(false);
  });

  it('dispatches nothing for an answer while nothing failed, and clears the count after a failure', async () => {
    const reached: string[] = [];
    const recordTypes: Middleware = () => (next) => (action) => {
      reached.push((action as { type: string }).type);
      return next(action);
    };
    const store = configureStore({
      reducer: { serviceReach: serviceReachSlice.reducer },
      // Placed after the default middleware, so the thunk that `watchedRequest` dispatches for an
      // answer is consumed before it gets here, and only plain actions are recorded.
      middleware: (getDefault) => getDefault().concat(recordTypes),
    });
    for (let i = 0; i < 3; i++) await watchedRequest(store.dispatch, Promise.resolve({ authorized: 1 }));
    expect(reached).toEqual([]);
    await watchedRequest(store.dispatch, Promise.reject(new BackendNoAnswer('timedOut'))).catch(
      () => undefined,
    );
    await watchedRequest(store.dispatch, Promise.resolve({ authorized: 1 }));
    expect(reached).toEqual(['serviceReach/serviceUnanswered', 'serviceReach/serviceAnswered']);
    expect(store.getState().serviceReach.failuresInARow).toBe(0);
  });

  it('tells a one-off request that got no answer at once', async () => {
    const store = makeStore();
    // A one-off failure is counted as `UNREACHABLE_AFTER` failures, so the count goes from 0 to 3
    // in one step.
    await outcome(store, new BackendNoAnswer('networkFailed'), { oneOff: true });
    expect(unreachable(store)).toBe(true);
  });

  it('hands the outcome on unchanged', async () => {
    const store = makeStore();
    const failure = new BackendNoAnswer('timedOut');
    await expect(watchedRequest(store.dispatch, Promise.resolve(7))).resolves.toBe(7);
    // `toBe` compares identity: the caller must get the very same error object, not a wrapped
    // copy.
    await expect(watchedRequest(store.dispatch, Promise.reject(failure))).rejects.toBe(failure);
  });
});
