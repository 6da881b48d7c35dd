import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppDispatch, useAppSelector, useAppStore } from '../../app/hooks';
import { isServiceFailure, selectServiceUnreachable, watchedRequest } from '../../cloud/serviceReach';
import { keepDoctorAnswer, loadKeptAuthorizations } from '../../device/offline/keepAnswers';
import { fetchHasDoctor } from '../../cloud/patientRequests';
import { getPrescriptions, type PrescriptionRecord } from '../../cloud/prescriptionRequests';
import { groupTextOf } from '../../cloud/groupText';
import { recordEvent } from '../../cloud/recordEvent';
import { flushUsageOutbox } from '../../device/usage/flushUsageOutbox';
import { scanStart } from '../../device/discovery/scanStart';
import { usePlatform } from '../../platform/PlatformContext';
import { newPrescriptionsOf } from '../prescription/newPrescriptionsOf';
import { runAppVersionCheck } from './appVersionCheck';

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

/** How often the launch steps that found the backend out of reach are tried again while it stays so. */
export const RETRY_OFFLINE_MS = 30_000;

const userAgent = () => (typeof navigator === 'undefined' ? '' : navigator.userAgent);

/**
 * The home screen's launch steps, all started at once when it is built: the
 * launch event, discovery, the app version check, and, once the user is known,
 * the prescription list, the doctor check and the usage outbox. A step that ends
 * without an answer is marked failed so that the screen can offer to run it again.
 */
export function useLaunchSteps() {
  const platform = usePlatform();
  const { identity } = platform;

  const dispatch = useAppDispatch();
  const store = useAppStore();
  const unreachable = useAppSelector(selectServiceUnreachable);
  const [account, setAccount] = useState<HomeAccount>();
  const [hasDoctor, setHasDoctor] = useState<boolean>();
  const [newPrescriptions, setNewPrescriptions] = useState<PrescriptionRecord[]>();
  const [doctorCheckFailed, setDoctorCheckFailed] = useState(false);
  const [prescriptionListFailed, setPrescriptionListFailed] = useState(false);

  const loadPrescriptions = useCallback(
    (userName: string) => {
      setPrescriptionListFailed(false);
      watchedRequest(dispatch, getPrescriptions(platform, userName), { oneOff: true }).then(
        (reply) => setNewPrescriptions(newPrescriptionsOf(reply)),
        (error: unknown) => {
          console.log('prescription list failed', error);
          setPrescriptionListFailed(true);
        },
      );
    },
    [platform, dispatch],
  );

  const checkDoctor = useCallback(
    ({ userName, groupText }: HomeAccount) => {
      if (groupText === 'Admin') {
        setHasDoctor(true);
        return;
      }
      setDoctorCheckFailed(false);
      watchedRequest(dispatch, fetchHasDoctor(platform, userName), { oneOff: true }).then(
        (answer) => {
          if (answer === undefined) {
            setDoctorCheckFailed(true);
          } else {
            setHasDoctor(answer);
            dispatch(keepDoctorAnswer(answer));
          }
        },
        (error: unknown) => {
          console.log('profile failed', error);
          // Out of reach, the last answer kept on the phone stands in until the backend answers.
          const kept = store.getState().keptAuthorizations.kept?.hasDoctor;
          if (isServiceFailure(error) && kept !== undefined) setHasDoctor((known) => known ?? kept);
          setDoctorCheckFailed(true);
        },
      );
    },
    [platform, dispatch, store],
  );

  const loadAccount = useCallback(() => {
    setDoctorCheckFailed(false);
    setPrescriptionListFailed(false);
    identity.currentUser().then(
      (user) => {
        const known = accountOf(user);
        setAccount(known);
        dispatch(loadKeptAuthorizations(known.sub));
        loadPrescriptions(known.userName);
        checkDoctor(known);
        void dispatch(flushUsageOutbox(known.userName));
      },
      (error: unknown) => {
        // Without the user neither request can be made.
        console.log('current user unknown', error);
        setDoctorCheckFailed(true);
        setPrescriptionListFailed(true);
      },
    );
  }, [dispatch, loadPrescriptions, checkDoctor, identity]);

  useEffect(() => {
    recordEvent(platform.analytics, 'appLaunch');
    loadAccount();
    void dispatch(scanStart());
    void runAppVersionCheck(platform, userAgent());
  }, [dispatch, loadAccount, platform]);

  /** Runs again the launch steps that ended without an answer (a doctor answer kept on the phone is none). */
  const retry = useCallback(() => {
    if (!account) {
      loadAccount();
      return;
    }
    if (newPrescriptions === undefined && prescriptionListFailed) loadPrescriptions(account.userName);
    if (doctorCheckFailed) checkDoctor(account);
  }, [
    account,
    newPrescriptions,
    prescriptionListFailed,
    doctorCheckFailed,
    loadAccount,
    loadPrescriptions,
    checkDoctor,
  ]);

  // Steps that found the backend out of reach run again once it answers, and now and then
  // while it does not (with no device nearby, nothing else would find it back).
  const retryRef = useRef(retry);
  const accountRef = useRef(account);
  useEffect(() => {
    retryRef.current = retry;
    accountRef.current = account;
  }, [retry, account]);
  const wasUnreachable = useRef(false);
  useEffect(() => {
    if (!unreachable) {
      if (wasUnreachable.current) {
        retryRef.current();
        // Usage read while offline goes out now, not only with the next upload.
        if (accountRef.current) void dispatch(flushUsageOutbox(accountRef.current.userName));
      }
      wasUnreachable.current = false;
      return;
    }
    wasUnreachable.current = true;
    const timer = setInterval(() => retryRef.current(), RETRY_OFFLINE_MS);
    return () => clearInterval(timer);
  }, [unreachable, dispatch]);

  /** Fetches the prescription list again; each reply replaces the list when it arrives. */
  const refresh = useCallback(() => {
    if (!account) return;
    getPrescriptions(platform, account.userName).then(
      (reply) => setNewPrescriptions(newPrescriptionsOf(reply)),
      (error: unknown) => console.log('prescription refresh failed', error),
    );
  }, [account, platform]);

  return {
    account,
    hasDoctor,
    setHasDoctor,
    newPrescriptions,
    doctorCheckFailed,
    prescriptionListFailed,
    retry,
    refresh,
  };
}
