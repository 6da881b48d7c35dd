/**
 * The TIMESTAMP of a PASSWORD_VERIFIER answer, as the client libraries write it:
 * "ddd MMM D HH:mm:ss UTC YYYY", the day of the month without a leading zero.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const PATTERN =
  /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) ([A-Z][a-z]{2}) ([1-9]|[12]\d|3[01]) (\d{2}):(\d{2}):(\d{2}) UTC (\d{4})$/;

/** Milliseconds since 1970 of the timestamp, or undefined when it is not in that form. */
export function parseSrpTimestamp(text: string): number | undefined {
  const match = PATTERN.exec(text);
  if (!match) return undefined;
  const [, , monthName, day, hours, minutes, seconds, year] = match;
  const month = MONTHS.indexOf(monthName ?? '');
  const [h, m, s] = [Number(hours), Number(minutes), Number(seconds)];
  if (month < 0 || h > 23 || m > 59 || s > 59) return undefined;
  const time = Date.UTC(Number(year), month, Number(day), h, m, s);
  // Date.UTC rolls 31 Feb over into March; such a text names no real day.
  return new Date(time).getUTCDate() === Number(day) ? time : undefined;
}
