/*
 * Checks the comma-joined text for two groups and one, and that an empty list and a missing claim
 * both give the empty text.
 */
import { expect, it } from 'vitest';
import { groupTextOf } from './groupText';

it.each([
  [{ 'cognito:groups': ['Patient', 'Admin'] }, 'Patient,Admin'],
  [{ 'cognito:groups': ['Admin'] }, 'Admin'],
  [{ 'cognito:groups': [] }, ''],
  [{ email: 'pat@vyrel.test' }, ''],
])('groupTextOf(%j) is %j', (claims, text) => {
  expect(groupTextOf(claims)).toBe(text);
});
