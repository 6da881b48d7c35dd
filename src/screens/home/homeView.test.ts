/*
 * Checks homeView as a plain function, without rendering. The first table has both answers present
 * and varies the group and the doctor; the second starts from a patient who would see the main
 * view and patches single inputs to reach the waiting and failure results.
 */
import { describe, expect, it } from 'vitest';
import { homeView, type HomeViewInput } from './homeView';

/**
 * The empty list counts as loaded, because homeView tests it against undefined and not for length.
 */
const ready = (groupText: string, hasDoctor: boolean): HomeViewInput => ({
  groupText,
  hasDoctor,
  newPrescriptions: [],
  doctorCheckFailed: false,
  prescriptionListFailed: false,
});

// The 'constructor' row guards the notice lookup: a plain index would find the property inherited
// from Object, while Object.hasOwn finds none and the doctor answer decides.
describe('which view the home screen shows', () => {
  // Every group text against both doctor answers: only whole texts match a group.
  it.each([
    ['', true, 'main'],
    ['', false, 'doctor'],
    ['Patient', true, 'main'],
    ['Patient', false, 'doctor'],
    ['Admin', true, 'main'],
    ['Admin', false, 'main'],
    ['Admin,Doctor', true, 'main'],
    ['Admin,Doctor', false, 'doctor'],
    ['Doctor', true, 'blocked:Doctors must use web portal'],
    ['Doctor', false, 'blocked:Doctors must use web portal'],
    ['Unconfirmed', true, 'blocked:Your account is still pending approval'],
    ['Unconfirmed', false, 'blocked:Your account is still pending approval'],
    ['Manufacturer', false, 'blocked:Manufacturers must use manufacturing app'],
    ['admin', false, 'doctor'],
    ['constructor', true, 'main'],
  ])('group text "%s", has doctor %s: %s', (groupText, hasDoctor, expected) => {
    // Folding the notice into the kind lets one expected text check both.
    const view = homeView(ready(groupText, hasDoctor));
    expect(view.kind === 'blocked' ? `blocked:${view.notice}` : view.kind).toBe(expected);
  });

  it.each([
    ['doctor check pending', { hasDoctor: undefined }, 'loading'],
    ['list pending', { newPrescriptions: undefined }, 'loading'],
    ['a blocked group waits for both answers too', { groupText: 'Doctor', hasDoctor: undefined }, 'loading'],
    ['doctor check failed', { hasDoctor: undefined, doctorCheckFailed: true }, 'loadFailed'],
    ['list failed', { newPrescriptions: undefined, prescriptionListFailed: true }, 'loadFailed'],
    [
      'list failed while the doctor check still runs',
      { hasDoctor: undefined, newPrescriptions: undefined, prescriptionListFailed: true },
      'loadFailed',
    ],
    ['a failure whose value later came counts no more', { doctorCheckFailed: true }, 'main'],
  ] as [string, Partial<HomeViewInput>, string][])('%s: %s', (_case, patch, expected) => {
    // The patch is spread last, so a key given as undefined overwrites the ready value: {
    // hasDoctor: undefined } turns true into a pending answer.
    expect(homeView({ ...ready('Patient', true), ...patch }).kind).toBe(expected);
  });
});
