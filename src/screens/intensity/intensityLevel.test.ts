/*
 * Checks that a level needs both raw values from one row: 700 with 50 matches none, and neither
 * does a pair with an undefined half.
 */
import { describe, expect, it } from 'vitest';
import { intensityLevelOf } from './intensityLevel';

describe('the intensity level the device values make', () => {
  it.each([
    [700, 20, 1],
    [700, 30, 2],
    [700, 40, 3],
    [700, 65, 4],
    [700, 100, 5],
    [650, 20, undefined],
    [700, 50, undefined],
    [undefined, 40, undefined],
    [700, undefined, undefined],
  ])('frequency %s, duty %s: level %s', (freq, duty, level) => {
    expect(intensityLevelOf(freq, duty)).toBe(level);
  });
});
