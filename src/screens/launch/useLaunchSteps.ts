import { useCallback, useEffect, useState } from 'react';
import { useAppDispatch } from '../../app/hooks';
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
}

function accountOf(user: { username: string; idTokenClaims: Record<string, unknown> }): HomeAccount {
  const email = user.idTokenClaims['email'];
  return {
    userName: user.username,
    groupText: groupTextOf(user.idTokenClaims),
    email: typeof email === 'string' ? email : '',
  };
}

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
  const [account, setAccount] = useState<HomeAccount>();
  const [hasDoctor, setHasDoctor] = useState<boolean>();
  const [newPrescriptions, setNewPrescriptions] = useState<PrescriptionRecord[]>();
  const [doctorCheckFailed, setDoctorCheckFailed] = useState(false);
  const [prescriptionListFailed, setPrescriptionListFailed] = useState(false);

  const loadPrescriptions = useCallback(
    (userName: string) => {
      setPrescriptionListFailed(false);
      getPrescriptions(platform, userName).then(
        (reply) => setNewPrescriptions(newPrescriptionsOf(reply)),
        (error: unknown) => {
          console.log('prescription list failed', error);
          setPrescriptionListFailed(true);
        },
      );
    },
    [platform],
  );

  const checkDoctor = useCallback(
    ({ userName, groupText }: HomeAccount) => {
      if (groupText === 'Admin') {
        setHasDoctor(true);
        return;
      }
      setDoctorCheckFailed(false);
      fetchHasDoctor(platform, userName).then(
        (answer) => {
          if (answer === undefined) {
            setDoctorCheckFailed(true);
          } else {
            setHasDoctor(answer);
          }
        },
        (error: unknown) => {
          console.log('profile failed', error);
          setDoctorCheckFailed(true);
        },
      );
    },
    [platform],
  );

  const loadAccount = useCallback(() => {
    setDoctorCheckFailed(false);
    setPrescriptionListFailed(false);
    identity.currentUser().then(
      (user) => {
        const known = accountOf(user);
        setAccount(known);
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

  /** Runs again the launch steps that ended without an answer. */
  const retry = useCallback(() => {
    if (!account) {
      loadAccount();
      return;
    }
    if (newPrescriptions === undefined && prescriptionListFailed) loadPrescriptions(account.userName);
    if (hasDoctor === undefined && doctorCheckFailed) checkDoctor(account);
  }, [
    account,
    newPrescriptions,
    hasDoctor,
    prescriptionListFailed,
    doctorCheckFailed,
    loadAccount,
    loadPrescriptions,
    checkDoctor,
  ]);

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
