/*
 * Checks the sign-up screen's state logic without rendering: states come from signUpStart, move on
 * through signUpFlow one action at a time, and are read back by field. One start state for a
 * patient and one for a doctor serve as the base of the tests, which follow the form, its help
 * offer and the confirmation page. The last group checks the record that userRecordOf builds from
 * a state, a group and a confirmation code.
 */
import { describe, expect, it } from 'vitest';
import {
  fieldsPass,
  type Line,
  npiTakenText,
  signUpFlow,
  signUpStart,
  userRecordOf,
  type SignUpAction,
  type SignUpFields,
  type SignUpState,
} from './signUpFlow';

const run = (state: SignUpState, ...actions: SignUpAction[]) => actions.reduce(signUpFlow, state);
/**
 * The tests share these start states, which works only while signUpFlow returns a new state and
 * leaves its argument as it was.
 */
const PATIENT = signUpStart('Patient');
const DOCTOR = signUpStart('Unconfirmed');
/**
 * Passes the field rules for a patient: the password has exactly 8 characters, the shortest
 * accepted, and the confirmation equals it. Tests break single rules by overriding fields.
 */
const FILLED: SignUpFields = {
  ...PATIENT.fields,
  email: 'new@vyrel.test',
  password: 'Eight-c1',
  confirmPassword: 'Eight-c1',
  name: 'Pat',
  npi: '1234567893',
};
/**
 * An error entry is either a bare boolean or a Line with its own shown flag; both are reduced to
 * the names of the lines on display. The result is sorted, so expected lists must be alphabetical.
 */
const shownLines = (state: SignUpState) =>
  Object.entries(state.errors)
    .filter(([, line]: [string, boolean | Line]) => (typeof line === 'boolean' ? line : line.shown))
    .map(([key]) => key)
    .sort();

describe('the sign-up form', () => {
  it('is in doctor mode for the group "Unconfirmed" only, and offers help at once to patients only', () => {
    expect([PATIENT.doctor, PATIENT.helpOffered]).toEqual([false, true]);
    expect([DOCTOR.doctor, DOCTOR.helpOffered]).toEqual([true, false]);
  });

  // After the title come the start state, the fields to override, the NPI check's result and the
  // lines expected. The invalid-NPI row also empties the name and still expects 'npi' alone, since
  // a doctor need not type a name.
  it.each<[string, SignUpState, Partial<SignUpFields>, boolean, string[]]>([
    [
      'an empty patient form (two empty passwords match)',
      PATIENT,
      { ...PATIENT.fields },
      true,
      ['email', 'length', 'name'],
    ],
    [
      'a 7-character password',
      PATIENT,
      { ...FILLED, password: 'Seven-c', confirmPassword: 'Seven-c' },
      true,
      ['length'],
    ],
    ['a different confirmation', PATIENT, { ...FILLED, confirmPassword: 'Other-pw1' }, true, ['mismatch']],
    ['a doctor with an invalid NPI', DOCTOR, { ...FILLED, name: '' }, false, ['npi']],
    ['a doctor with a listed NPI and no e-mail', DOCTOR, { ...FILLED, email: '' }, true, ['email']],
  ])('flags every failing rule of %s at once', (_case, start, fields, npiValid, lines) => {
    const f = { ...start.fields, ...fields };
    // fieldsPass is not given the NPI result, so a form whose only flagged line is 'npi' must
    // still pass it.
    expect(fieldsPass(start.doctor, f)).toBe(
      lines.length === 0 || (lines.length === 1 && lines[0] === 'npi'),
    );
    const state = run(start, { type: 'signUpPressed' }, { type: 'fieldsFlagged', fields: f, npiValid });
    expect(shownLines(state)).toEqual(lines);
    // A patient is offered help in each case, a doctor only once the NPI check has failed; the row
    // with a listed NPI expects false.
    expect(state.helpOffered).toBe(!start.doctor || !npiValid);
  });

  it('takes 8 characters, and keeps the mismatch line while the account is asked for', () => {
    expect(fieldsPass(false, FILLED)).toBe(true);
    const flagged = run(PATIENT, {
      type: 'fieldsFlagged',
      fields: { ...FILLED, confirmPassword: 'x' },
      npiValid: true,
    });
    expect(shownLines(signUpFlow(flagged, { type: 'accountRequested' }))).toEqual(['mismatch']);
  });

  it("hides the doctor help again on Cancel, but not a patient's", () => {
    // A doctor starts without the offer, so the failed NPI check has to come first to turn it on.
    const doctorHelp = run(
      DOCTOR,
      { type: 'fieldsFlagged', fields: DOCTOR.fields, npiValid: false },
      { type: 'helpOpened' },
    );
    expect(signUpFlow(doctorHelp, { type: 'helpCancelled' })).toMatchObject({
      helpOpen: false,
      helpOffered: false,
    });
    expect(run(PATIENT, { type: 'helpOpened' }, { type: 'helpCancelled' }).helpOffered).toBe(true);
    expect(signUpFlow(doctorHelp, { type: 'helpSent' })).toMatchObject({
      helpOpen: false,
      helpOffered: true,
    });
  });
});

describe('the confirmation page', () => {
  // The fields are filled in before the code is sent because the NPI-taken text further down
  // quotes the NPI from this state.
  const confirming = run(
    DOCTOR,
    { type: 'edited', fields: FILLED },
    { type: 'codeSent', firstSignUpKept: false },
  );

  it('asks for a code before any call, and empties the field once the code is taken', () => {
    expect(signUpFlow(confirming, { type: 'confirmPressed' }).errors.code).toEqual({
      shown: true,
      text: 'Error: Please enter a code',
    });
    const typed = run(confirming, { type: 'codeTyped', value: '123456' }, { type: 'confirmPressed' });
    expect(typed.errors.code.shown).toBe(false);
    expect(signUpFlow(typed, { type: 'codeAccepted' }).code).toBe('');
  });

  it('remembers that the pool kept the first sign-up, whichever code is sent later', () => {
    const kept = signUpFlow(PATIENT, { type: 'codeSent', firstSignUpKept: true });
    // A later codeSent carrying false must not overwrite the true already stored.
    expect(signUpFlow(kept, { type: 'codeSent', firstSignUpKept: false }).firstSignUpKept).toBe(true);
  });

  it('tells a doctor whose NPI is taken to contact support, and keeps that offer', () => {
    const taken = signUpFlow(confirming, { type: 'npiTaken' });
    expect(taken).toMatchObject({ page: 'confirm', npiTaken: true, helpOffered: true });
    expect(taken.errors.general).toEqual({ shown: true, text: npiTakenText('1234567893') });
    expect(npiTakenText('1234567893')).toMatch(/NPI 1234567893 is already registered.*contact support/);
    // Cancel withdraws a doctor's offer after an invalid NPI, but not after a taken one.
    expect(run(taken, { type: 'helpOpened' }, { type: 'helpCancelled' }).helpOffered).toBe(true);
  });
});

describe('the user record', () => {
  // The doctor row fills in a name, a phone and 'phone' as the method to show that none of them
  // reaches the record: the registry's name replaces 'Pat', the phone is emptied and the method
  // becomes 'email'.
  it.each([
    [
      "a patient: the form's details",
      run(PATIENT, {
        type: 'edited',
        fields: { ...FILLED, npi: '', address: '1 Main St', phone: '555', preferredMethod: 'phone' },
      }),
      'Patient',
      {
        isPatient: 'true',
        name: 'Pat',
        location: '1 Main St',
        npi: '',
        phone: '555',
        preferredMethod: 'phone',
      },
    ],
    [
      "a doctor: the registry's name and location, no phone, e-mail",
      run(
        DOCTOR,
        { type: 'edited', fields: { ...FILLED, phone: '555', preferredMethod: 'phone' } },
        { type: 'registryMatched', registry: { name: 'Dana Doe MD', location: '1 Clinic Rd' } },
      ),
      'Unconfirmed',
      {
        isPatient: 'false',
        name: 'Dana Doe MD',
        location: '1 Clinic Rd',
        npi: '1234567893',
        phone: '',
        preferredMethod: 'email',
      },
    ],
  ])('of %s', (_case, state, group, expected) => {
    // The code is passed in as an argument and not read from the state; neither row's state has
    // had one typed.
    expect(userRecordOf(state, group, '654321')).toEqual({ ...expected, confirmationCode: '654321' });
  });
});
