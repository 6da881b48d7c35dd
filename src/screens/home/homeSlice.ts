import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { PrescriptionRecord } from '../../cloud/prescriptionRequests';
import { addRequestCases, idleRequest, type RequestState } from '../../cloud/requestState';
import type { AppVersions } from '../../cloud/systemRequests';
import { requestAccountDeletion } from '../accountMenu/requestAccountDeletion';
import type { DoctorMatch } from '../doctor/doctorMatches';
import {
  assignDoctor,
  doctorSearchOpened,
  type OfDoctorSearch,
  searchDoctors,
  sendDoctorHelp,
} from '../doctor/doctorSearchRequests';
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
  doctorSearch: DoctorSearchState;
}

/** The doctor search screen's requests; its form stays in the screen. */
export interface DoctorSearchState {
  /** The screen whose answers count; a screen opened again starts with none. */
  searchId?: string;
  matches: RequestState<DoctorMatch[]>;
  assignment: RequestState<void>;
  help: RequestState<void>;
  /** The search or assignment that ran last, whose failure the screen tells; none after a refused search. */
  last?: 'matches' | 'assignment';
}

const initialDoctorSearch: DoctorSearchState = {
  matches: idleRequest(),
  assignment: idleRequest(),
  help: idleRequest(),
};

const initialState: HomeState = {
  account: idleRequest(),
  hasDoctor: idleRequest(),
  newPrescriptions: idleRequest(),
  appVersions: idleRequest(),
  accountDeletion: idleRequest(),
  doctorSearch: initialDoctorSearch,
};

const ofThisLaunch = (state: HomeState, arg: OfLaunch) => arg.launchId === state.launchId;
const ofThisSearch = (state: HomeState, arg: OfDoctorSearch) => arg.searchId === state.doctorSearch.searchId;

export const homeSlice = createSlice({
  name: 'home',
  initialState,
  reducers: {
    /** The doctor assignment was answered, or the user asked to change or kept their doctor. */
    hasDoctorSet(state, action: PayloadAction<boolean>) {
      state.hasDoctor = { status: 'succeeded', data: action.payload };
    },
    /** The form refused a search (no last name): no request's failure is told now. */
    doctorSearchRefused(state) {
      delete state.doctorSearch.last;
    },
  },
  extraReducers: (builder) => {
    builder.addCase(launchStarted, (_state, action) => ({ ...initialState, launchId: action.payload }));
    addRequestCases(builder, loadAccount, (state) => state.account, ofThisLaunch);
    addRequestCases(builder, loadPrescriptions, (state) => state.newPrescriptions, ofThisLaunch);
    addRequestCases(builder, checkDoctor, (state) => state.hasDoctor, ofThisLaunch);
    addRequestCases(builder, checkAppVersion, (state) => state.appVersions);
    addRequestCases(builder, requestAccountDeletion, (state) => state.accountDeletion);
    builder.addCase(doctorSearchOpened, (state, action) => {
      state.doctorSearch = { ...initialDoctorSearch, searchId: action.payload };
    });
    addRequestCases(builder, searchDoctors, (state) => state.doctorSearch.matches, ofThisSearch);
    addRequestCases(builder, assignDoctor, (state) => state.doctorSearch.assignment, ofThisSearch);
    addRequestCases(builder, sendDoctorHelp, (state) => state.doctorSearch.help, ofThisSearch);
    builder
      .addMatcher(checkDoctor.rejected.match, (state, action) => {
        const kept = (action.payload as DoctorCheckFailure | undefined)?.kept;
        if (ofThisLaunch(state, action.meta.arg) && kept !== undefined) state.hasDoctor.data ??= kept;
      })
      .addMatcher(searchDoctors.pending.match, (state, action) => {
        if (ofThisSearch(state, action.meta.arg)) state.doctorSearch.last = 'matches';
      })
      .addMatcher(assignDoctor.pending.match, (state, action) => {
        if (ofThisSearch(state, action.meta.arg)) state.doctorSearch.last = 'assignment';
      });
  },
});

export const { hasDoctorSet, doctorSearchRefused } = homeSlice.actions;

export const homeReducers = { home: homeSlice.reducer };

export const selectHome = (state: { home: HomeState }): HomeState => state.home;

export const selectDoctorSearch = (state: { home: HomeState }): DoctorSearchState => state.home.doctorSearch;
