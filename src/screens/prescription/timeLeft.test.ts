/*
 * Checks the time-left calculation together with its wording: each case builds a window from a
 * fixed start, asks for the time left at one moment, and compares both the percentage and the
 * sentence. Further cases pin down when no time left is given at all.
 */
import { describe, expect, it } from 'vitest';
import { timeLeftText } from './prescriptionTexts';
import { timeLeft } from './timeLeft';

const H = 3600;
const D = 24 * H;

describe('the time left on a prescription', () => {
  const start = 1_700_000_000;

  // Columns are window length, seconds elapsed, percentage left and text. In the second case the
  // extra 59 seconds are rounded down out of the text but still count in the percentage.
  it.each([
    ['30 days, a quarter gone', 30 * D, 7.5 * D, 75, '22 days 12 hours left'],
    [
      '1 day 1 hour to go',
      30 * D,
      30 * D - (D + H + 59),
      (100 * (D + H + 59)) / (30 * D),
      '1 day 1 hour left',
    ],
    ['3 days exactly', 10 * D, 7 * D, 30, '3 days 0 hours left'],
    ['5 hours', 1 * D, 19 * H, (5 / 24) * 100, '5 hours left'],
    ['a 10-minute test prescription, 1 minute in', 600, 60, 90, '9 minutes left'],
    ['30 seconds', 600, 570, 5, 'Less than a minute left'],
  ])('%s', (_case, length, elapsed, percent, text) => {
    const left = timeLeft(start, start + length, start + elapsed)!;
    expect(left.percent).toBeCloseTo(percent, 6);
    expect(timeLeftText(left)).toBe(text);
  });

  // Both ends are exclusive: at the exact start or end second the result is already undefined.
  it.each([
    ['before the window', start - 1],
    ['at its start', start],
    ['at its end', start + D],
    ['after it', start + 2 * D],
  ])('is not given %s', (_case, now) => {
    expect(timeLeft(start, start + D, now)).toBeUndefined();
  });

  it('is not given for a window without length', () => {
    expect(timeLeft(start, start, start - 10)).toBeUndefined();
  });
});
