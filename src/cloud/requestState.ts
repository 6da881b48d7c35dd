import {
  original,
  type ActionReducerMapBuilder,
  type AsyncThunk,
  type Draft,
  type SerializedError,
} from '@reduxjs/toolkit';

/**
 * Where one request to a service stands, as a slice keeps it. The answer of an earlier
 * run stays beside a later run's status: a screen that has an answer keeps showing it
 * while it is fetched again, or after a fetch again failed.
 */
export interface RequestState<T> {
  status: 'idle' | 'loading' | 'succeeded' | 'failed';
  data?: T;
  /** The failure's message, once the last run failed. */
  error?: string;
}

export const idleRequest = <T>(): RequestState<T> => ({ status: 'idle' });

/** The last run ended without an answer, and no earlier run left one. */
export const failedWithoutAnswer = (request: RequestState<unknown>): boolean =>
  request.data === undefined && request.status === 'failed';

/**
 * The three outcome cases of a request's thunk, the same for every request the app keeps
 * in the store: pending marks it loading, fulfilled keeps the answer, rejected keeps the
 * failure. `current`, when given, drops the outcomes of runs that no longer count (a
 * run of an earlier sign-in, say), whose answers belong to nobody on the screen now. An
 * answer equal to the one kept leaves the kept one in place, so that what shows it (a
 * refreshed prescription list) is not drawn again for nothing.
 */
export function addRequestCases<S, T, A>(
  builder: ActionReducerMapBuilder<S>,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any thunk config
  thunk: AsyncThunk<T, A, any>,
  pick: (state: Draft<S>) => RequestState<T>,
  current: (state: Draft<S>, arg: A) => boolean = () => true,
): ActionReducerMapBuilder<S> {
  return builder
    .addCase(thunk.pending, (state, action) => {
      if (!current(state, action.meta.arg)) return;
      const request = pick(state);
      request.status = 'loading';
      delete request.error;
    })
    .addCase(thunk.fulfilled, (state, action) => {
      if (!current(state, action.meta.arg)) return;
      const request = pick(state);
      request.status = 'succeeded';
      const kept = (original(request as object) as RequestState<T> | undefined)?.data;
      if (!sameAnswer(kept, action.payload)) request.data = action.payload;
      delete request.error;
    })
    .addCase(thunk.rejected, (state, action) => {
      if (!current(state, action.meta.arg)) return;
      const request = pick(state);
      request.status = 'failed';
      // A failure handed over as a value names itself, as a text or by its `message`.
      const payload: unknown = action.payload;
      const given =
        typeof payload === 'object' && payload !== null && 'message' in payload ? payload.message : payload;
      const { message } = action.error as SerializedError;
      request.error = typeof given === 'string' ? given : (message ?? 'failed');
    });
}

/** Answers are plain JSON from the services, so equal texts are equal answers. */
function sameAnswer(kept: unknown, answer: unknown): boolean {
  return kept !== undefined && JSON.stringify(kept) === JSON.stringify(answer);
}
