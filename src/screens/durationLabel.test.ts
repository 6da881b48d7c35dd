/*
 * Checks the text for a prescription length, given as a number or numeric string, around the
 * points where the wording switches: 4294965856 is exactly 2^32 - 1440 and still reads as days.
 */
import { describe, expect, it } from 'vitest';
import { durationLabel } from './durationLabel';

describe('the duration label of a prescription', () => {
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
