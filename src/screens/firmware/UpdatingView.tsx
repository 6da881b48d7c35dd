import Box from '@mui/material/Box';
import LinearProgress, { linearProgressClasses } from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useAppSelector } from '../../app/hooks';
import {
  selectUpdateAway,
  selectUpdateStatus,
  type UpdateAway,
} from '../../device/connectedDevice/bleConnectedDeviceSlice';
import { type UpdateSample, updateTimeLeftText } from './updateTimeLeft';
import { firmwareTexts as texts } from './firmwareTexts';
import { fill } from '../../platform/texts/texts';

export const KEEP_NEAR_TEXT = texts.keepNear;

/** What the view says of the app's last trip to the background during this update. */
export const UPDATE_AWAY_TEXTS: Partial<Record<UpdateAway, string>> = {
  held: texts.heldAway,
  resumed: texts.resumedAway,
};

type State = Parameters<typeof selectUpdateStatus>[0];
const selectProgress = (state: State) => selectUpdateStatus(state).progress ?? 0;
const selectSubProgress = (state: State) => selectUpdateStatus(state).subProgress ?? 0;
const selectMessage = (state: State) => selectUpdateStatus(state).message;

/**
 * The finer bar: the one part of the view that changes with a page's chunks (up to ten
 * times a second, as their steps come in batches), so it reads its value on its own and
 * the rest is not drawn again.
 */
function PageBar() {
  return (
    <LinearProgress
      variant="determinate"
      value={useAppSelector(selectSubProgress)}
      aria-label={texts.pageProgress}
      // Without the bar's slide: its steps come ten times a second, so the slide never ended, and
      // a running transition has the page draw a frame sixty times a second (on a slow phone, a
      // frame in front of most chunks' pause ends).
      sx={{ height: 4, mt: 1, borderRadius: 2, [`& .${linearProgressClasses.bar}`]: { transition: 'none' } }}
    />
  );
}

/**
 * The whole panel while the firmware goes over: how far it is, about how long it
 * still takes, the page bar, the finer bar under it, and the message.
 */
export function UpdatingView() {
  const progress = useAppSelector(selectProgress);
  const message = useAppSelector(selectMessage);
  const away = useAppSelector(selectUpdateAway);
  const awayText = away === undefined ? undefined : UPDATE_AWAY_TEXTS[away];
  const [pace, setPace] = useState<{ first?: UpdateSample; latest: UpdateSample }>({
    latest: { at: 0, progress: 0 },
  });
  useEffect(() => {
    const sample = { at: Date.now(), progress };
    // The pace is taken from the first page on, not from the set-up before it.
    setPace((p) => ({ first: p.first ?? (progress > 0 ? sample : undefined), latest: sample }));
  }, [progress]);
  useEffect(() => {
    // The pace taken before a time in the background says nothing of the pace after it.
    if (away === 'resumed') setPace((p) => ({ latest: p.latest }));
  }, [away]);
  const percent = Math.round(progress);
  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h2" variant="h6" align="center" gutterBottom>
        {texts.updating}
      </Typography>
      <Typography variant="h4" component="p" align="center" aria-live="polite">
        {fill(texts.percent, { percent })}
      </Typography>
      <Typography align="center" color="text.secondary" gutterBottom>
        {updateTimeLeftText(pace.first, pace.latest)}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={progress}
        aria-label={texts.updateProgress}
        sx={{ height: 10, borderRadius: 5 }}
      />
      <PageBar />
      <Typography sx={{ mt: 1 }}>{message}</Typography>
      {awayText !== undefined && (
        <Typography sx={{ mt: 2 }} role="status">
          {awayText}
        </Typography>
      )}
      <Typography sx={{ mt: 2, fontWeight: 600 }}>{KEEP_NEAR_TEXT}</Typography>
    </Box>
  );
}
