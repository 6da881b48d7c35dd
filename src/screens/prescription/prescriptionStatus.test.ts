/*
 * Checks which status a therapy window gives at a chosen moment, and how a day count becomes a
 * label. The status cases pass `now` in instead of reading the clock and build their dates in
 * local time, so the results do not depend on the time zone.
 */
import { describe, expect, it } from 'vitest';
import { durationLabel, localDateTimeText, prescriptionStatus } from './prescriptionStatus';

// Local time throughout, as the phone shows it.
const at = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime() / 1000;

describe('the prescription status line', () => {
  // Months count from 0, so this is 14 March 2025.
  const start = at(2025, 2, 14, 10, 0);
  const end = at(2025, 2, 14, 12, 0);

  // Both bounds are strict: at the start `startTime < now` is false, and at the end `now <
  // endTime` is.
  it.each([
    ['09:59', at(2025, 2, 14, 9, 59), 'notLoaded'],
    ['11:00', at(2025, 2, 14, 11, 0), 'until'],
    ['12:01', at(2025, 2, 14, 12, 1), 'notLoaded'],
    ['the start itself', start, 'notLoaded'],
    ['the end itself', end, 'notLoaded'],
  ])('a 10:00 to 12:00 window at %s: %s', (_case, now, kind) => {
    expect(prescriptionStatus({ startTime: start, endTime: end, serialNumber: '1', now }).kind).toBe(kind);
  });

  it('names the end in the phone date and time formats', () => {
    const status = prescriptionStatus({ startTime: start, endTime: end, serialNumber: '1', now: start + 60 });
    expect(status).toEqual({ kind: 'until', when: localDateTimeText(end) });
    const date = new Date(end * 1000);
    expect(localDateTimeText(end)).toBe(`${date.toLocaleDateString()} at ${date.toLocaleTimeString()}`);
  });

  // One minute apart, on either side of the year limit; `now` lies inside the window, so the year
  // alone decides.
  it.each([
    ['31 December 2030 23:59', at(2030, 11, 31, 23, 59), 'until'],
    ['1 January 2031 00:00', at(2031, 0, 1, 0, 0), 'unlimited'],
  ])('an end time of %s local time: %s', (_case, endTime, kind) => {
    expect(prescriptionStatus({ startTime: start, endTime, serialNumber: '1', now: start + 60 }).kind).toBe(
      kind,
    );
  });

  // The patch is spread last, so its undefined replaces a valid value.
  it.each([
    ['end time', { endTime: undefined }],
    ['start time', { startTime: undefined }],
    ['serial number', { serialNumber: undefined }],
  ])('waits while the %s is absent', (_case, patch) => {
    const input = { startTime: start, endTime: end, serialNumber: '1', now: start + 60, ...patch };
    expect(prescriptionStatus(input).kind).toBe('waiting');
  });
});

describe('the duration label of a prescription', () => {
  // 2^32 - 1440 is 4294965856, which is not above the floor and stays a day count; one more gives
  // 2^32 - 4294965857 = 1439 minutes.
  it.each([
    [1, '1 Day'],
    [0, '0 Day'],
    [2, '2 Days'],
    [30, '30 Days'],
    ['30', '30 Days'],
    [3650, 'Unlimited'],
    ['3650', 'Unlimited'],
    [3651, '3651 Days'],
    [4294965856, '4294965856 Days'], // the last day count before the minute range
    [4294965857, '1439 Minutes'],
    [4294967286, '10 Minutes'],
    [4294967295, '1 Minutes'],
  ])('%s days: %s', (lengthDays, label) => {
    expect(durationLabel(lengthDays)).toBe(label);
  });
});
