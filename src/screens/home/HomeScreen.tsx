import { ThemeProvider } from '@mui/material/styles';
import { useCallback, useDeferredValue, useState } from 'react';
import { useAppSelector } from '../../app/hooks';
import { StartUpLoading } from '../../app/StartUpLoading';
import { selectConnected } from '../../device/connectedDevice/bleConnectedDeviceSlice';
import { selectServiceUnreachable } from '../../cloud/serviceReach';
import { BlockedNotice } from './BlockedNotice';
import { DoctorView } from '../doctor/DoctorView';
import { homeTheme } from './homeTheme';
import { homeView } from './homeView';
import { LoadFailedNotice } from './LoadFailedNotice';
import { LoadingDialog } from '../shared/LoadingDialog';
import { MainView } from './MainView';
import { useKeepAwake } from './useKeepAwake';
import { useLaunchSteps } from '../launch/useLaunchSteps';
import type { PrescriptionRecord } from '../../cloud/prescriptionRequests';

const NO_PRESCRIPTIONS_YET: readonly PrescriptionRecord[] = [];

/**
 * The signed-in user's screen. The gate builds it afresh at each sign-in, so its
 * launch steps run again each time; the user's group and doctor decide the view.
 */
export function HomeScreen() {
  const launch = useLaunchSteps();
  const [changingDoctor, setChangingDoctor] = useState(false);
  const { account, setHasDoctor } = launch;
  const onChangeDoctor = useCallback(() => {
    setChangingDoctor(true);
    setHasDoctor(false);
  }, [setHasDoctor]);
  // Out of reach, the prescription list waits for the backend without holding back the
  // rest: the panel says it needs a connection, and the list loads once the backend answers.
  const offline = useAppSelector(selectServiceUnreachable);
  const listWaits = offline && launch.newPrescriptions === undefined && launch.prescriptionListFailed;
  const newPrescriptions = listWaits ? NO_PRESCRIPTIONS_YET : launch.newPrescriptions;

  // The screen's first drawing shows the start-up's logo and spinner; the loading dialog only
  // comes with the drawing after it. A returning user's launch answers, asked for ahead,
  // are most often in by then, and the screen goes straight to them without putting up
  // (and taking down) a dialog for a moment, which costs a phone a long redraw.
  const firstDrawing = useDeferredValue(false, true);

  const view = homeView({
    groupText: account?.groupText ?? '',
    hasDoctor: launch.hasDoctor,
    newPrescriptions,
    doctorCheckFailed: launch.doctorCheckFailed,
    prescriptionListFailed: launch.prescriptionListFailed && !listWaits,
  });

  let content;
  if (view.kind === 'loadFailed') content = <LoadFailedNotice onRetry={launch.retry} />;
  else if (view.kind === 'blocked') content = <BlockedNotice notice={view.notice} />;
  else if (view.kind === 'loading' || !account || !newPrescriptions)
    content = firstDrawing ? <StartUpLoading /> : <LoadingDialog />;
  else if (view.kind === 'main')
    content = (
      <MainView
        account={account}
        newPrescriptions={newPrescriptions}
        onRefresh={launch.refresh}
        onChangeDoctor={onChangeDoctor}
      />
    );
  else
    content = (
      <DoctorView
        userName={account.userName}
        setHasDoctor={setHasDoctor}
        onCancel={
          changingDoctor
            ? () => {
                setChangingDoctor(false);
                setHasDoctor(true);
              }
            : undefined
        }
      />
    );

  // Never drawn ahead by the build, so the theme need not render once more to learn the
  // colour scheme after its first render.
  return (
    <ThemeProvider theme={homeTheme} noSsr>
      <KeepAwakeWhileConnected />
      {content}
    </ThemeProvider>
  );
}

/** On its own, so that connecting and disconnecting do not draw the whole screen again. */
function KeepAwakeWhileConnected() {
  useKeepAwake(useAppSelector(selectConnected));
  return null;
}
