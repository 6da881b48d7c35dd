import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { prescriptionTexts as t, timeLeftText } from './prescriptionTexts';
import { timeLeft } from './timeLeft';

export interface TimeLeftBarProps {
  startTime: number;
  endTime: number;
  /** Now, in seconds since 1970: the panel's clock, so the bar needs no timer of its own. */
  now: number;
}

/** The share of the device's prescription still to run, and the days and hours that makes. */
export function TimeLeftBar({ startTime, endTime, now }: TimeLeftBarProps) {
  const left = timeLeft(startTime, endTime, now);
  if (left === undefined) return null;
  const text = timeLeftText(left);
  return (
    <Stack spacing={0.5}>
      <LinearProgress
        variant="determinate"
        value={left.percent}
        aria-label={t.timeLeftBar}
        aria-valuetext={text}
        sx={{ height: 8, borderRadius: 4 }}
      />
      <Typography variant="body2" color="text.secondary">
        {text}
      </Typography>
    </Stack>
  );
}
