import { createAction, nanoid } from '@reduxjs/toolkit';
import { groupTextOf } from '../../cloud/groupText';
import { fetchHasDoctor } from '../../cloud/patientRequests';
import { getPrescriptions, type PrescriptionRecord } from '../../cloud/prescriptionRequests';
import { recordEvent } from '../../cloud/recordEvent';
import { isServiceFailure, watchedRequest } from '../../cloud/serviceReach';
import { keepDoctorAnswer, loadKeptAuthorizations } from '../../device/offline/keepAnswers';
import { type AppVersions, getSystemVersions } from '../../cloud/systemRequests';
import { scanStart } from '../../device/discovery/scanStart';
import { createDeviceThunk, type DeviceThunk } from '../../device/deviceStore';
import { flushUsageOutbox } from '../../device/usage/flushUsageOutbox';
import { newPrescriptionsOf } from '../prescription/newPrescriptionsOf';
import { latestAppVersionOf, newAppVersionText, phonePlatformOf } from './appVersionCheck';

/** The signed-in user as the home screen knows them. */
export interface HomeAccount {
  userName: string;
  groupText: string;
  /** The ID token's `email` claim: where password codes are mailed. */
  email: string;
  /** The ID token's `sub` claim (the user name without one): whose kept answers are theirs. */
  sub: string;
}

function accountOf(user: { username: string; idTokenClaims: Record<string, unknown> }): HomeAccount {
  const { email, sub } = user.idTokenClaims;
  return {
    userName: user.username,
    groupText: groupTextOf(user.idTokenClaims),
    email: typeof email === 'string' ? email : '',
    sub: typeof sub === 'string' && sub !== '' ? sub : user.username,
  };
}

/**
 * A home screen's launch has begun: what an earlier one left is forgotten, and only the
 * answers of this launch's requests count from now on.
 */
export const launchStarted = createAction('launch/started', () => ({ payload: nanoid() }));

/** Every launch request names the launch it belongs to. */
export interface OfLaunch {
  launchId: string;
}

export const loadAccount = createDeviceThunk(
  'launch/loadAccount',
  async (_arg: OfLaunch, { extra }): Promise<HomeAccount> => {
    try {
      return accountOf(await extra.platform.identity.currentUser());
    } catch (error) {
      // Without the user neither request can be made.
      console.log('current user unknown', error);
      throw error;
    }
  },
);

/** The prescriptions that may still be added to a device; a refresh's failure leaves the list as it is. */
export const loadPrescriptions = createDeviceThunk(
  'launch/loadPrescriptions',
  async (
    { userName, refresh = false }: OfLaunch & { userName: string; refresh?: boolean },
    { dispatch, extra },
  ): Promise<PrescriptionRecord[]> => {
    try {
      // The start's request sent ahead, if there is one for this user: the first list only.
      const request =
        (refresh ? undefined : extra.requestsAhead?.take('prescriptions', userName)) ??
        getPrescriptions(extra.platform, userName);
      // A refresh the user asked for says nothing of whether the service is in reach.
      return newPrescriptionsOf(
        await (refresh ? request : watchedRequest(dispatch, request, { oneOff: true })),
      );
    } catch (error) {
      console.log(refresh ? 'prescription refresh failed' : 'prescription list failed', error);
      throw error;
    }
  },
);

/** Why the doctor check failed, with the answer kept on the phone when the backend was out of reach. */
export interface DoctorCheckFailure {
  message: string;
  kept?: boolean;
}

/** Whether the patient has a doctor; an administrator needs none and is not asked about. */
export const checkDoctor = createDeviceThunk(
  'launch/checkDoctor',
  async (
    { account }: OfLaunch & { account: HomeAccount },
    { dispatch, getState, extra, rejectWithValue },
  ): Promise<boolean> => {
    if (account.groupText === 'Admin') return true;
    let answer: boolean | undefined;
    try {
      const request =
        extra.requestsAhead?.take('hasDoctor', account.userName) ??
        fetchHasDoctor(extra.platform, account.userName);
      answer = await watchedRequest(dispatch, request, { oneOff: true });
    } catch (error) {
      console.log('profile failed', error);
      // Out of reach, the last answer kept on the phone stands in until the backend answers.
      const kept = getState().keptAuthorizations.kept?.hasDoctor;
      const message = error instanceof Error ? error.message : String(error);
      const failure: DoctorCheckFailure =
        isServiceFailure(error) && kept !== undefined ? { message, kept } : { message };
      throw rejectWithValue(failure);
    }
    if (answer === undefined) throw rejectWithValue({ message: 'the profile has no record' });
    dispatch(keepDoctorAnswer(answer));
    return answer;
  },
);

const userAgent = () => (typeof navigator === 'undefined' ? '' : navigator.userAgent);

/** Tells the user, by a plain alert, when the store has a newer app for this phone. */
export const checkAppVersion = createDeviceThunk(
  'launch/checkAppVersion',
  async (_arg: void, { extra }): Promise<AppVersions> => {
    let versions: AppVersions;
    try {
      versions = await getSystemVersions(extra.platform);
    } catch (error) {
      console.log('version check failed', error);
      throw error;
    }
    const latest = latestAppVersionOf(versions, phonePlatformOf(userAgent()));
    const text = newAppVersionText(extra.platform.appSettings.build.APP_VERSION, latest);
    if (text !== undefined) extra.platform.alert(text);
    return versions;
  },
);

/** The user, then, once known, the prescription list, the doctor check and the usage outbox. */
export function runAccountSteps(launchId: string): DeviceThunk {
  return (dispatch) => {
    void dispatch(loadAccount({ launchId })).then((result) => {
      if (!loadAccount.fulfilled.match(result)) return;
      const account = result.payload;
      dispatch(loadKeptAuthorizations(account.sub));
      void dispatch(loadPrescriptions({ launchId, userName: account.userName }));
      void dispatch(checkDoctor({ launchId, account }));
      void dispatch(flushUsageOutbox(account.userName));
    });
  };
}

/**
 * The home screen's launch steps, all started at once when it is built: the launch
 * event, discovery, the app version check, and, once the user is known, the
 * prescription list, the doctor check and the usage outbox.
 */
export function runLaunchSteps(): DeviceThunk {
  return (dispatch, _getState, { platform }) => {
    recordEvent(platform.analytics, 'appLaunch');
    const { payload: launchId } = dispatch(launchStarted());
    dispatch(runAccountSteps(launchId));
    void dispatch(scanStart());
    void dispatch(checkAppVersion());
  };
}
