import {
  createSlice,
  type PayloadAction,
  type ThunkAction,
  type ThunkDispatch,
  type UnknownAction,
} from '@reduxjs/toolkit';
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

/**
 * An answer came. Nearly always the count is 0 already, and then nothing is dispatched:
 * the validations of a crowded room's first seconds answer fifty times, and each dispatch
 * runs every listener and every subscriber of the screen. (The device code's own types do
 * not know of this slice; a store without it is told of every answer, as before.)
 */
function answered(): ThunkAction<void, unknown, unknown, UnknownAction> {
  return (dispatch, getState) => {
    const reach = (getState() as { serviceReach?: ServiceReachState }).serviceReach;
    if (reach?.failuresInARow !== 0) dispatch(serviceAnswered());
  };
}

/** Notes what a background request's outcome says of the service, and hands the outcome on. */
export async function watchedRequest<T>(
  dispatch: ThunkDispatch<unknown, unknown, UnknownAction>,
  request: Promise<T>,
  { oneOff = false }: WatchOptions = {},
): Promise<T> {
  try {
    const answer = await request;
    dispatch(answered());
    return answer;
  } catch (error) {
    if (isServiceFailure(error)) dispatch(serviceUnanswered(oneOff ? UNREACHABLE_AFTER : 1));
    throw error;
  }
}
