import { createSlice, type Dispatch, type PayloadAction, type UnknownAction } from '@reduxjs/toolkit';
import { BackendNotJson, isNoAnswer } from './backendFailures';
import { serviceReachTexts } from './serviceReachTexts';

/**
 * Whether the backend has been heard lately, from the requests the app makes on its own
 * (device validations, the therapy-window report), whose failures nobody would see
 * otherwise. One failure is a bad moment; a few in a row mean the service is out of reach.
 */
export interface ServiceReachState {
  /** Background requests in a row that got no usable answer; 0 after any that got one. */
  failuresInARow: number;
}

/** How many failures in a row it takes before the user is told. */
export const UNREACHABLE_AFTER = 3;

export const SERVICE_UNREACHABLE_TEXT = serviceReachTexts.unreachable;

const initialState: ServiceReachState = { failuresInARow: 0 };

export const serviceReachSlice = createSlice({
  name: 'serviceReach',
  initialState,
  reducers: {
    serviceAnswered(state) {
      state.failuresInARow = 0;
    },
    /** The payload is how many failures this one stands for (1 unless given). */
    serviceUnanswered(state, action: PayloadAction<number | undefined>) {
      state.failuresInARow += action.payload ?? 1;
    },
  },
});

export const { serviceAnswered, serviceUnanswered } = serviceReachSlice.actions;

export const selectServiceUnreachable = (state: { serviceReach: ServiceReachState }): boolean =>
  state.serviceReach.failuresInARow >= UNREACHABLE_AFTER;

/**
 * Whether a failure says the service could not be heard: no answer at all (network down,
 * timed out), or an answer that is not the backend's (a gateway's page instead of JSON).
 * A refused sign-in and the like say nothing about the service and do not count.
 */
export function isServiceFailure(error: unknown): boolean {
  return isNoAnswer(error) || error instanceof BackendNotJson;
}

export interface WatchOptions {
  /**
   * A request made once per occasion (the report after a connection), with no others
   * behind it to confirm its failure: that one failure is told at once.
   */
  oneOff?: boolean;
}

/** Notes what a background request's outcome says of the service, and hands the outcome on. */
export async function watchedRequest<T>(
  dispatch: Dispatch<UnknownAction>,
  request: Promise<T>,
  { oneOff = false }: WatchOptions = {},
): Promise<T> {
  try {
    const answer = await request;
    dispatch(serviceAnswered());
    return answer;
  } catch (error) {
    if (isServiceFailure(error)) dispatch(serviceUnanswered(oneOff ? UNREACHABLE_AFTER : 1));
    throw error;
  }
}
