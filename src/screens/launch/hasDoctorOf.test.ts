import { describe, expect, it } from 'vitest';
import { hasDoctorOf } from './hasDoctorOf';

describe('the doctor check of the profile', () => {
  it.each([
    [[{ doctor_npi: 0 }], false],
    [[{ doctor_npi: '0' }], false],
    [[{ doctor_npi: 1234567893 }], true],
    [[{ doctor_npi: '' }], true],
    [[{}], true], // no NPI field: the main view
    [[], undefined], // no first record: nothing can be said
    [{ doctor_npi: 0 }, undefined],
  ])('profile %j: has a doctor %s', (profile, expected) => {
    expect(hasDoctorOf(profile)).toBe(expected);
  });
});
