import { useCallback, useEffect, useRef } from 'react';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { selectServiceUnreachable } from '../../cloud/serviceReach';
import { failedWithoutAnswer } from '../../cloud/requestState';
import { flushUsageOutbox } from '../../device/usage/flushUsageOutbox';
import { hasDoctorSet, selectHome } from '../home/homeSlice';
import { checkDoctor, loadPrescriptions, runAccountSteps, runLaunchSteps } from './launchRequests';

export type { HomeAccount } from './launchRequests';

/** How often the launch steps that found the backend out of reach are tried again while it stays so. */
export const RETRY_OFFLINE_MS = 30_000;

/**
 * The home screen's launch steps, started when it is built (`runLaunchSteps`), and their
 * answers as the store keeps them. A step that ends without an answer is marked failed
 * so that the screen can offer to run it again.
 */
export function useLaunchSteps() {
  const dispatch = useAppDispatch();
  const home = useAppSelector(selectHome);
  const { launchId } = home;
  const account = home.account.data;
  const hasDoctor = home.hasDoctor.data;
  const newPrescriptions = home.newPrescriptions.data;
  // Without the user neither request can be made: both count as failed.
  const accountFailed = home.account.status === 'failed';
  // A doctor answer kept on the phone stands in for one, and the check is still run again.
  const doctorCheckFailed = accountFailed || home.hasDoctor.status === 'failed';
  const prescriptionListFailed = accountFailed || failedWithoutAnswer(home.newPrescriptions);

  useEffect(() => {
    dispatch(runLaunchSteps());
  }, [dispatch]);

  /** Runs again the launch steps that ended without an answer (a doctor answer kept on the phone is none). */
  const retry = useCallback(() => {
    if (launchId === undefined) return;
    if (!account) {
      dispatch(runAccountSteps(launchId));
      return;
    }
    if (newPrescriptions === undefined && prescriptionListFailed)
      void dispatch(loadPrescriptions({ launchId, userName: account.userName }));
    if (doctorCheckFailed) void dispatch(checkDoctor({ launchId, account }));
  }, [dispatch, launchId, account, newPrescriptions, prescriptionListFailed, doctorCheckFailed]);

  // Steps that found the backend out of reach run again once it answers, and now and then
  // while it does not (with no device nearby, nothing else would find it back).
  const unreachable = useAppSelector(selectServiceUnreachable);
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
    if (!account || launchId === undefined) return;
    void dispatch(loadPrescriptions({ launchId, userName: account.userName, refresh: true }));
  }, [dispatch, launchId, account]);

  const setHasDoctor = useCallback((value: boolean) => dispatch(hasDoctorSet(value)), [dispatch]);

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
