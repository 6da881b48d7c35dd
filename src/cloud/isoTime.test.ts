/*
 * Checks the conversion at zero, at a later time and one second before 1970.
 */
import { expect, it } from 'vitest';
import { toIsoTime } from './isoTime';

it.each([
  [0, '1970-01-01T00:00:00.000Z'],
  [1709280000, '2024-03-01T08:00:00.000Z'],
  [-1, '1969-12-31T23:59:59.000Z'],
])('toIsoTime(%i) is %s', (seconds, text) => {
  expect(toIsoTime(seconds)).toBe(text);
});
