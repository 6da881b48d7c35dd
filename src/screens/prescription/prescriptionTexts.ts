/*
 * Holds the wording of the prescription panel as one table and turns a computed time left into a
 * sentence from it. Templates carry named slots in braces, and the code that shows a text passes
 * `fill` the values under those same names, so renaming a slot means changing its callers too.
 * `timeLeftText` nests the templates: number and unit first, then days with hours, then the
 * closing "left".
 */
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
  title: 'Prescription:',
  reading: 'Reading prescription',
  active: 'Prescription Active',
  unlimitedInParentheses: '(Unlimited)',
  activeUntil: 'Prescription Active Until:',
  notLoaded: 'Prescription not Loaded',
  needsConnection: 'Prescriptions need a connection to the Vyrel service. They load again once it answers.',
  activeLoadFailed: "The device's active prescription could not be loaded. Check your connection and retry.",
  retryLoading: 'Retry Loading Prescription',
  add: 'Add Prescription',
  toAdd: 'Prescriptions to add',
  activeNotLoadedRetry: 'Active Prescription Not Loaded - Retry',
  replaceQuestion: 'Replace the active prescription?',
  replace: 'Replace Prescription',
  addUnknownQuestion: 'Add without the active prescription?',
  refresh: 'Refresh Prescriptions',
  addFailed: 'The prescription could not be added. Check your connection and choose it again.',
  activeUntilSentence: "The device's prescription is active until {when}.",
  unlimitedSentence: 'The device has an unlimited prescription.',
  replacesIt: '{now} Adding {next} replaces it from now on; the running prescription cannot be restored.',
  theNewOne: 'the new one',
  thisPrescription: 'this prescription',
  addUnknown:
    "The device's active prescription could not be loaded, so the device may have one running. Adding {next} replaces it from now on; the running prescription cannot be restored.",
  dateAtTime: '{date} at {time}',
  unlimited: 'Unlimited',
  minutesLength: '{n} Minutes',
  daysLength: '{n} Days',
  dayLength: '{n} Day',
  noNew: 'No New Prescriptions Available',
  noNewContactDoctor: 'No New Prescriptions Available - Contact your Doctor',
});

const t = prescriptionTexts;
/** Days and hours left; under an hour, minutes, as a test prescription of a few minutes has. */
export function timeLeftText({ days, hours, minutes }: TimeLeft): string {
  // Only exactly 1 takes the singular text, so 0 hours reads "0 hours": three full days give "3
  // days 0 hours left".
  const dayText = days === 1 ? t.day : fill(t.days, { n: days });
  const hourText = hours === 1 ? t.hour : fill(t.hours, { n: hours });
  let time: string;
  // The largest unit that is not zero decides the form. Minutes are dropped as soon as an hour is
  // left, so 5 hours 40 minutes reads "5 hours left".
  if (days > 0) time = fill(t.daysAndHours, { days: dayText, hours: hourText });
  else if (hours > 0) time = hourText;
  else if (minutes > 0) time = minutes === 1 ? t.minute : fill(t.minutes, { n: minutes });
  else return t.underAMinute;
  return fill(t.timeLeft, { time });
}
