import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import {
  selectDuty,
  selectFreq,
  selectIntensityUnknown,
} from '../../device/connectedDevice/bleConnectedDeviceSlice';
import { dutySet, frequencySet, readDeviceSettings } from '../../device/settings/settingsCommands';
import { useFeedback } from '../shared/Feedback';
import { popoverRegion } from '../shared/popoverRegion';
import { INTENSITY_LEVELS, type IntensityLevel, intensityLevelOf } from './intensityLevel';
import { fill } from '../../platform/texts/texts';
import { intensityTexts as texts } from './intensityTexts';

export { INTENSITY_LEVELS } from './intensityLevel';

export const INTENSITY_UNKNOWN_TEXT = texts.unknown;

/**
 * The intensity row. The level shown always comes back from the device's own
 * values: a choice clears them while its two writes run, so the choice stays
 * empty until the device has answered both. A value the device did not answer
 * for is unknown, and the control offers to read both again.
 */
export function IntensityControl() {
  const dispatch = useAppDispatch();
  const level = useAppSelector((state) => intensityLevelOf(selectFreq(state), selectDuty(state)));
  const unknown = useAppSelector(selectIntensityUnknown);
  const feedback = useFeedback();
  const choose = async (row: IntensityLevel) => {
    const outcomes = await Promise.all([dispatch(frequencySet(row.freq)), dispatch(dutySet(row.duty))]);
    if (outcomes.some((outcome) => outcome.meta.requestStatus === 'rejected'))
      feedback({
        severity: 'error',
        text: fill(texts.notSet, { level: row.level }),
      });
  };
  const row = (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
      <Typography sx={{ fontWeight: 600 }}>{texts.label}</Typography>
      <Select
        size="small"
        value={level ?? ''}
        inputProps={{ 'aria-label': texts.selectLabel }}
        MenuProps={{ slotProps: { paper: popoverRegion(texts.levelsRegion) } }}
        sx={{ minWidth: 80 }}
      >
        {INTENSITY_LEVELS.map((row) => (
          // Chosen by the item itself, so that choosing the level shown writes it again.
          <MenuItem key={row.level} value={row.level} onClick={() => void choose(row)}>
            {String(row.level)}
          </MenuItem>
        ))}
      </Select>
    </Stack>
  );
  return (
    <Stack spacing={1}>
      {row}
      {unknown && (
        <>
          <Typography color="error">{INTENSITY_UNKNOWN_TEXT}</Typography>
          <Button variant="outlined" onClick={() => void dispatch(readDeviceSettings())}>
            {texts.readAgain}
          </Button>
        </>
      )}
    </Stack>
  );
}
