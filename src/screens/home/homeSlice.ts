import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { PrescriptionRecord } from '../../cloud/prescriptionRequests';
import { addRequestCases, idleRequest, type RequestState } from '../../cloud/requestState';
import type { AppVersions } from '../../cloud/systemRequests';
import { requestAccountDeletion } from '../accountMenu/requestAccountDeletion';
import {
  checkAppVersion,
  checkDoctor,
  type DoctorCheckFailure,
  type HomeAccount,
  launchStarted,
  loadAccount,
  loadPrescriptions,
  type OfLaunch,
} from '../launch/launchRequests';

/** What the signed-in user's screen has asked the services, and where each request stands. */
export interface HomeState {
  /** The launch whose answers count; those of an earlier sign-in's are dropped. */
  launchId?: string;
  account: RequestState<HomeAccount>;
  hasDoctor: RequestState<boolean>;
  newPrescriptions: RequestState<PrescriptionRecord[]>;
  appVersions: RequestState<AppVersions>;
  accountDeletion: RequestState<boolean>;
}

const initialState: HomeState = {
  account: idleRequest(),
  hasDoctor: idleRequest(),
  newPrescriptions: idleRequest(),
  appVersions: idleRequest(),
  accountDeletion: idleRequest(),
};

const ofThisLaunch = (state: HomeState, arg: OfLaunch) => arg.launchId === state.launchId;

export const homeSlice = createSlice({
  name: 'home',
  initialState,
  reducers: {
    /** The doctor assignment was answered, or the user asked to change or kept their doctor. */
    hasDoctorSet(state, action: PayloadAction<boolean>) {
      state.hasDoctor = { status: 'succeeded', data: action.payload };
    },
  },
  extraReducers: (builder) => {
    builder.addCase(launchStarted, (_state, action) => ({ ...initialState, launchId: action.payload }));
    addRequestCases(builder, loadAccount, (state) => state.account, ofThisLaunch);
    addRequestCases(builder, loadPrescriptions, (state) => state.newPrescriptions, ofThisLaunch);
    addRequestCases(builder, checkDoctor, (state) => state.hasDoctor, ofThisLaunch);
    addRequestCases(builder, checkAppVersion, (state) => state.appVersions);
    addRequestCases(builder, requestAccountDeletion, (state) => state.accountDeletion);
    builder.addMatcher(checkDoctor.rejected.match, (state, action) => {
      const kept = (action.payload as DoctorCheckFailure | undefined)?.kept;
      if (ofThisLaunch(state, action.meta.arg) && kept !== undefined) state.hasDoctor.data ??= kept;
    });
  },
});

export const { hasDoctorSet } = homeSlice.actions;

export const homeReducers = { home: homeSlice.reducer };

export const selectHome = (state: { home: HomeState }): HomeState => state.home;
