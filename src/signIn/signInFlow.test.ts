/*
 * Checks the sign-in screen's state logic as plain function calls, with no rendering and no
 * identity client. States are built by signInStart and moved on by feeding actions through
 * signInFlow, and the assertions read the resulting fields. Where toMatchObject is used, a field
 * that the expectation leaves out is not checked.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCOUNT_UNCHECKED_TEXT,
  missingField,
  SIGNED_IN_USER,
  signInFlow,
  signInStart,
  type SignInAction,
  type SignInState,
} from './signInFlow';

/**
 * Folds the actions over the state from left to right, so their order in the call is the order of
 * events on the screen.
 */
const run = (state: SignInState, ...actions: SignInAction[]) => actions.reduce(signInFlow, state);

describe('a new sign-in screen', () => {
  // No row passes a hold and a start together; signInStart would then let the hold's user name or
  // message win.
  it.each([
    ['nothing left', undefined, undefined, { view: 'form', userName: '', message: '' }],
    [
      'a sub-screen handing over',
      undefined,
      { userName: 'a@vyrel.test', message: 'Sign in again' },
      { view: 'form', userName: 'a@vyrel.test', message: 'Sign in again' },
    ],
    [
      'a stored session to set up',
      { kind: 'setUp', userName: 'admin@vyrel.test' } as const,
      undefined,
      { view: 'preparingSetup', userName: 'admin@vyrel.test', user: SIGNED_IN_USER },
    ],
    [
      'a stored session left unchecked',
      { kind: 'unchecked' } as const,
      undefined,
      { view: 'form', message: ACCOUNT_UNCHECKED_TEXT },
    ],
  ])('starts from %s', (_case, hold, start, expected) => {
    expect(signInStart(hold, start)).toMatchObject(expected);
  });
});

describe('the sign-in form', () => {
  it.each([
    ['', '', 'both', true, true, 'Error: Username and password are required'],
    ['', 'pw', 'userName', true, false, 'Error: Username is required'],
    ['a', '', 'password', false, true, 'Error: Password is required'],
    // Spaces are not empty: the trimmed name goes to the pool, whose failure decides the message.
    ['  ', 'pw', undefined, false, false, ''],
  ] as const)('with %j and %j, missing: %s', (userName, password, missing, nameRed, passwordRed, message) => {
    expect(missingField(userName, password)).toBe(missing);
    // The spaces row ends here: nothing is missing, so there is no fieldsMissing action to send.
    if (!missing) return;
    // The start action first makes busy true, so the false expected below shows that fieldsMissing
    // itself ends the wait.
    const state = run(
      signInStart(undefined),
      { type: 'signInStarted', userName: 'x' },
      { type: 'fieldsMissing', missing },
    );
    expect(state).toMatchObject({ busy: false, userNameError: nameRed, passwordError: passwordRed, message });
  });

  it('keeps the last message while a sign-in runs, and clears the red fields', () => {
    const failed = run(
      signInStart(undefined),
      { type: 'userNameTyped', value: ' a@vyrel.test ' },
      { type: 'signInStarted', userName: 'a@vyrel.test' },
      { type: 'signInFailed', message: 'Error: Incorrect username', userNameError: true },
    );
    // The name was typed with a space at each end; the trimmed one carried by signInStarted has
    // replaced it.
    expect(failed).toMatchObject({ busy: false, userNameError: true, userName: 'a@vyrel.test' });
    const again = signInFlow(failed, { type: 'signInStarted', userName: 'a@vyrel.test' });
    expect(again).toMatchObject({ busy: true, userNameError: false, message: 'Error: Incorrect username' });
  });

  it('goes to each sub-screen with what it needs, and is replaced with what the new screen starts with', () => {
    const user = { challengeName: 'NEW_PASSWORD_REQUIRED' };
    // The sub-screen events carry no user, so answered has to come first to store it. signInFlow
    // copies the state instead of changing it, so each check below can start from this same one.
    const answered = run(signInStart(undefined), { type: 'answered', user, userName: 'a@vyrel.test' });
    expect(signInFlow(answered, { type: 'newPasswordAsked', oldPassword: 'Old-pass1' })).toMatchObject({
      view: 'newPassword',
      oldPassword: 'Old-pass1',
      user,
    });
    expect(signInFlow(answered, { type: 'setupReady', secret: 'KEY' })).toMatchObject({
      view: 'setup',
      secret: 'KEY',
    });
    expect(signInFlow(answered, { type: 'signUpOpened', group: 'Unconfirmed' })).toMatchObject({
      view: 'signUp',
      signUpGroup: 'Unconfirmed',
    });
    const start = { userName: 'a@vyrel.test', message: 'm' };
    expect(signInFlow(answered, { type: 'replaced', start })).toMatchObject({
      view: 'replaced',
      replacement: start,
    });
    // With no start handed over, replacement is undefined, which signInStart reads as an empty
    // name and message.
    expect(signInFlow(answered, { type: 'replaced' }).replacement).toBeUndefined();
  });

  it('mounts the guide at its first opening and keeps it mounted once closed', () => {
    const fresh = signInStart(undefined);
    expect(fresh.guide).toBe('never');
    const closed = run(fresh, { type: 'guideOpened' }, { type: 'guideClosed' });
    // Closing must not lead back to 'never', the value for a guide that has not been mounted yet.
    expect(closed.guide).toBe('closed');
    expect(signInFlow(closed, { type: 'guideOpened' }).guide).toBe('open');
  });
});
