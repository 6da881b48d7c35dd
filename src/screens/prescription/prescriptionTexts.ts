import { defineTexts, fill } from '../../platform/texts/texts';
import type { TimeLeft } from './timeLeft';

/** What the prescription panel says. */
export const prescriptionTexts = defineTexts({
  timeLeftBar: 'Time left on the prescription',
  timeLeft: '{time} left',
  daysAndHours: '{days} {hours}',
  day: '1 day',
  days: '{n} days',
  hour: '1 hour',
  hours: '{n} hours',
  minute: '1 minute',
  minutes: '{n} minutes',
  underAMinute: 'Less than a minute left',
});

const t = prescriptionTexts;
/** Days and hours left; under an hour, minutes, as a test prescription of a few minutes has. */
export function timeLeftText({ days, hours, minutes }: TimeLeft): string {
  const dayText = days === 1 ? t.day : fill(t.days, { n: days });
  const hourText = hours === 1 ? t.hour : fill(t.hours, { n: hours });
  let time: string;
  if (days > 0) time = fill(t.daysAndHours, { days: dayText, hours: hourText });
  else if (hours > 0) time = hourText;
  else if (minutes > 0) time = minutes === 1 ? t.minute : fill(t.minutes, { n: minutes });
  else return t.underAMinute;
  return fill(t.timeLeft, { time });
}
