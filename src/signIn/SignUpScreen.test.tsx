// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { type LoopbackBackend, NO_ANSWER, withStatus } from '../cloud/testing/LoopbackBackend';
import { InMemoryIdentityClient } from '../platform/testing/InMemoryIdentityClient';
import { FIRST_PASSWORD_TEXT, SignInScreen } from './SignInScreen';
import { npiTakenText } from './signUpFlow';
import { HOME_PLACE, renderAccountScreen } from './testing/renderAccountScreen';
import { accountScreenBackend } from './testing/accountScreenBackend';

/**
 * Shared by all the tests here: they override single routes with `route` and read the recorded
 * requests back with `seen`. Exact checks such as `toHaveLength(1)` rely on each test starting
 * with no recorded requests.
 */
const backend = accountScreenBackend();

const EMAIL = 'new@vyrel.test';
/**
 * Exactly 8 characters, the shortest length the form accepts; "Seven-c" below has 7 and falls just
 * short.
 */
const PASSWORD = 'Eight-c1';
const LENGTH_ERROR = 'Your password must be at least 8 characters long';
const MISMATCH = 'Passwords do not match';
/**
 * A registry entry as the search returns it. Its `npi` is a number, whereas the form sends and
 * stores the typed string.
 */
const MATCH = { name: 'Dana Doe MD', location: '1 Clinic Rd, Springfield', npi: 1234567893, number: 1 };

/** The sign-up screen as the sign-in screen's button opens it. */
async function open(mode: 'Patient' | 'Doctor', identity = new InMemoryIdentityClient(), requireMFA = false) {
  const rendered = renderAccountScreen(<SignInScreen />, {
    identity,
    requireMFA,
    appSettings: backend.appSettings,
  });
  // Going through the sign-in screen's own button also covers the way it hands over to the
  // sign-up, in either mode.
  await rendered.user.click(screen.getByRole('button', { name: `${mode} Sign Up` }));
  await screen.findByRole('heading', { name: `${mode} Sign Up` });
  // `identity` is returned because the default one is created in the parameter list, and tests
  // need it to read codes and calls.
  return { ...rendered, identity };
}

/**
 * Callers anchor their patterns at the start only, since Material UI adds an asterisk to the label
 * of a required field.
 */
const field = (label: RegExp) => screen.getByLabelText(label);

interface Form {
  email?: string;
  password?: string;
  confirm?: string;
  name?: string;
  address?: string;
  phone?: string;
  npi?: string;
}

async function fill(user: UserEvent, form: Form) {
  // The confirmation falls back to the password, so `{ password: PASSWORD }` fills both fields
  // alike; a test sets `confirm` only when it wants a mismatch.
  const entries: [RegExp, string | undefined][] = [
    [/^Email Address/, form.email],
    [/^Create Password/, form.password],
    [/^Confirm Password/, form.confirm ?? form.password],
    [/^Name/, form.name],
    [/^Address/, form.address],
    [/^Phone Number/, form.phone],
    [/^NPI/, form.npi],
  ];
  // Skipping empty values matters: a patient form has no NPI field and a doctor form no name, and
  // `getByLabelText` throws when it finds nothing.
  for (const [label, value] of entries) if (value) await user.type(field(label), value);
}

const press = (user: UserEvent, name: string) => user.click(screen.getByRole('button', { name }));
/**
 * Waits for the heading, because the page changes only after the pool has answered.
 */
const confirmationPage = () => screen.findByRole('heading', { name: 'Email Confirmation' });

describe('the patient form', () => {
  // The patient's fields are checked without any request, so the texts are there right after the
  // press and `getByText` needs no waiting.
  it('flags every empty field at once, but two empty passwords match', async () => {
    const { user, identity } = await open('Patient');
    await press(user, 'Sign Up');
    for (const text of ['Name is required', 'Email is required', LENGTH_ERROR]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Two empty strings are equal, so only the length rule is broken.
    expect(screen.queryByText(MISMATCH)).toBeNull();
    // An empty call list proves that the form stopped before reaching the pool.
    expect(identity.calls).toEqual([]);
  });

  // Each row breaks one rule only: "Seven-c" is confirmed correctly but too short, while the
  // 8-character password passes on length and gets "Other-pw1" as its confirmation.
  it.each([
    ['7 characters', 'Seven-c', LENGTH_ERROR],
    ['a different confirmation', PASSWORD, MISMATCH],
  ])('refuses a password of %s', async (_case, password, error) => {
    const { user, identity } = await open('Patient');
    await fill(user, {
      email: EMAIL,
      name: 'Pat',
      password,
      confirm: password === PASSWORD ? 'Other-pw1' : password,
    });
    await press(user, 'Sign Up');
    expect(screen.getByText(error)).toBeTruthy();
    expect(identity.calls).toEqual([]);
  });

  // A row gives the address typed, the set-up of backend and pool, and the text expected. The pool
  // below already holds `EMAIL`, so rows using it get "UsernameExistsException" and go on to the
  // status request; the other addresses fail at the first sign-up.
  it.each<[string, string, (b: LoopbackBackend, p: InMemoryIdentityClient) => void, string]>([
    ['an address the pool refuses', 'not-an-address', () => {}, 'Invalid email address'],
    [
      'an address with a confirmed account',
      EMAIL,
      (b) => b.route(`GET /users/${EMAIL}/status`, () => ({ account_status: 'CONFIRMED' })),
      `Error: The e-mail ${EMAIL} has an account, return to sign in and reset password`,
    ],
    [
      'an address whose account awaits its first password',
      EMAIL,
      (b) => b.route(`GET /users/${EMAIL}/status`, () => ({ account_status: 'FORCE_CHANGE_PASSWORD' })),
      `Error: The e-mail ${EMAIL} has an account, return to sign in and reset password`,
    ],
    ['an existing address of unknown status', EMAIL, () => {}, 'Error: Something went wrong'],
    [
      'an unfinished sign-up the pool refuses again and sends no new code for',
      EMAIL,
      (b, p) => {
        // "UNCONFIRMED" leads to the one repeated sign-up. The pool still has the user and refuses
        // again, so the screen asks for a new code, and it is that call which fails here.
        b.route(`GET /users/${EMAIL}/status`, () => ({ account_status: 'UNCONFIRMED' }));
        p.failNext('resendSignUp', { code: 'LimitExceededException', message: 'Attempt limit exceeded' });
      },
      'Error: Something went wrong',
    ],
    [
      "a password the pool's policy refuses for a rule other than its length",
      'other@vyrel.test',
      (_b, p) =>
        p.failNext('signUp', {
          code: 'InvalidPasswordException',
          message: 'Password did not conform with policy: Password must have symbol characters',
        }),
      'Error: Password did not conform with policy: Password must have symbol characters',
    ],
    [
      'any other failure',
      'other@vyrel.test',
      (_b, p) => p.failNext('signUp', { code: 'NetworkError', message: 'm' }),
      'Error: Please try again',
    ],
  ])('reports %s', async (_case, email, arrange, message) => {
    // Built anew for each row, so a failure queued by one row cannot reach the next.
    const identity = new InMemoryIdentityClient({
      users: [{ username: EMAIL, password: 'Existing1', status: 'UNCONFIRMED' }],
    });
    // Must come before the press, since `failNext` has to be in place when the call it spoils is
    // made.
    arrange(backend, identity);
    const { user } = await open('Patient', identity);
    await fill(user, { email, name: 'Pat', password: PASSWORD });
    await press(user, 'Sign Up');
    await screen.findByText(message);
    // The status is asked at most once per press, so an unfinished sign-up cannot loop.
    expect(backend.seen(`GET /users/${EMAIL}/status`).length).toBeLessThanOrEqual(1);
    // Two is the ceiling: the first attempt and the single repeat after "UNCONFIRMED".
    expect(identity.calls.filter((c) => c === 'signUp').length).toBeLessThanOrEqual(2);
  });

  it('goes on with the first sign-up when the pool refuses to repeat it, and asks for its password at the end', async () => {
    // The kept password differs from the one typed below; that difference is what makes the
    // automatic sign-in fail at the end.
    const identity = new InMemoryIdentityClient({
      users: [{ username: EMAIL, password: 'First-pass-1', status: 'UNCONFIRMED' }],
    });
    backend.route(`GET /users/${EMAIL}/status`, () => ({ account_status: 'UNCONFIRMED' }));
    const { user } = await open('Patient', identity);
    await fill(user, { email: EMAIL, name: 'Pat', password: PASSWORD });
    await press(user, 'Sign Up');
    await confirmationPage();
    // Both sign-ups were refused, and the new code then opened the confirmation page, with no
    // error left showing from the refusals.
    expect(identity.calls.filter((c) => c === 'signUp')).toHaveLength(2);
    expect(identity.calls).toContain('resendSignUp');
    expect(screen.queryByText('Error: Something went wrong')).toBeNull();

    // This is the code of the resend, as neither sign-up in this test was accepted.
    await user.type(field(/^code/), identity.lastCode(EMAIL, 'signUp')!);
    await press(user, 'Confirm Email');
    // The pool still holds the first password: the sign-in screen asks for it.
    await screen.findByText(FIRST_PASSWORD_TEXT);
    // The sign-in with the newly typed password is refused, and because the first sign-up was
    // kept, the host opens a sign-in screen with the address carried over.
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: /Email Address/ }).value).toBe(EMAIL);
    expect(identity.account(EMAIL)?.status).toBe('CONFIRMED');
    // The record goes out before the sign-in is tried, so it is stored once even though that
    // sign-in fails.
    expect(backend.seen(`PUT /users/${EMAIL}`)).toHaveLength(1);
    await user.type(screen.getByLabelText(/^Password/), 'First-pass-1');
    await press(user, 'Sign In');
    await screen.findByText(HOME_PLACE);
  });

  it('signs up again once the backend reports the earlier sign-up unfinished', async () => {
    const identity = new InMemoryIdentityClient({
      users: [{ username: EMAIL, password: 'Existing1', status: 'UNCONFIRMED' }],
    });
    // This backend clears a stale sign-up when it reports it, so the pool takes the new one.
    backend.route(`GET /users/${EMAIL}/status`, () => {
      // Deleting the user inside the route handler places the removal between the two sign-ups:
      // the first is refused, the repeat is accepted.
      identity.deleteUser(EMAIL);
      return { account_status: 'UNCONFIRMED' };
    });
    const { user } = await open('Patient', identity);
    await fill(user, { email: EMAIL, name: 'Pat', password: PASSWORD });
    await press(user, 'Sign Up');
    await confirmationPage();
    // The new password shows that the repeat created a fresh account and did not resume the old
    // one.
    expect(identity.account(EMAIL)?.password).toBe(PASSWORD);
  });

  it('confirms the address, stores the record and signs the patient in', async () => {
    // The MFA requirement starts as true so that the false expected at the end shows a change made
    // by the sign-in, and not merely the starting value.
    const { user, identity, requireMFANow } = await open('Patient', undefined, true);
    await fill(user, {
      email: EMAIL,
      password: PASSWORD,
      name: 'Pat Doe',
      address: '1 Main St',
      phone: '555-0100',
    });
    // Moves the choice away from "email", which is what the record holds when nobody touches the
    // radio buttons, as the doctor's record further down shows.
    await user.click(screen.getByRole('radio', { name: 'Phone' }));
    await press(user, 'Sign Up');
    await confirmationPage();
    expect(screen.getByText('A code was sent to your email, please enter that code below.')).toBeTruthy();

    // With an empty code the screen shows its error and returns before calling the pool, hence no
    // "confirmSignUp" among the calls.
    await press(user, 'Confirm Email');
    await screen.findByText('Error: Please enter a code');
    expect(identity.calls).not.toContain('confirmSignUp');
    const code = field(/^code/) as HTMLInputElement;
    // A filled but wrong code does reach the pool, and its refusal brings a different text from
    // the empty case.
    await user.type(code, '0000000');
    await press(user, 'Confirm Email');
    await screen.findByText('Error: Incorrect Code');

    // `user.type` adds to what the field holds, so leftover zeros would spoil the right code.
    await user.clear(code);
    // Kept in a variable because the stored record is compared with the same code further down.
    const signUpCode = identity.lastCode(EMAIL, 'signUp')!;
    await user.type(code, signUpCode);
    await press(user, 'Confirm Email');
    await screen.findByText(HOME_PLACE);
    // The code that confirmed the address goes with the record: it binds the record to the mailbox.
    expect(backend.seen(`PUT /users/${EMAIL}`).map((r) => r.body)).toEqual([
      {
        isPatient: 'true',
        name: 'Pat Doe',
        location: '1 Main St',
        npi: '',
        phone: '555-0100',
        preferredMethod: 'phone',
        confirmationCode: signUpCode,
      },
    ]);
    expect(identity.signedInUser()).toBe(EMAIL);
    expect(requireMFANow()).toBe(false);
  });

  // The two rows reach the set-up page by different ways. In the first the pool itself demands
  // TOTP and the requirement flag stays false. In the second TOTP is optional, but storing the
  // record adds the user to "Admin" just before the sign-in, and the flag is true while the set-up
  // is pending.
  it.each<[string, (identity: InMemoryIdentityClient) => void, 'optional' | 'required', boolean]>([
    ['a pool that requires TOTP sets it up first', () => {}, 'required', false],
    [
      'an account the backend makes an "Admin" member is held on the set-up',
      (identity) => backend.route(`PUT /users/${EMAIL}`, () => (identity.addToGroup(EMAIL, 'Admin'), {})),
      'optional',
      true,
    ],
  ])('after the confirmation, %s before the gate opens', async (_case, arrange, mfa, held) => {
    const identity = new InMemoryIdentityClient({ mfa });
    arrange(identity);
    const { user, requireMFANow, gate } = await open('Patient', identity);
    await fill(user, { email: EMAIL, password: PASSWORD, name: 'Pat' });
    await press(user, 'Sign Up');
    await confirmationPage();
    await user.type(field(/^code/), identity.lastCode(EMAIL, 'signUp')!);
    await press(user, 'Confirm Email');
    await screen.findByRole('heading', { name: 'Set Up Two-Factor Authentication' });
    // Checked while the set-up page is showing, together with the closed gate: being confirmed and
    // having a password is not yet enough to get home.
    expect(requireMFANow()).toBe(held);
    expect(gate.homeShown).toBe(false);

    // The capital C matters: this is the authenticator code of the set-up page, whereas `/^code/`
    // above finds the e-mailed one.
    await user.type(field(/^Code/), identity.totpCode(EMAIL));
    await press(user, 'Sign In');
    await screen.findByText(HOME_PLACE);
    expect(typeof identity.account(EMAIL)?.totp).toBe('object');
  });

  it('stays on the confirmation page, code emptied, when the record cannot be stored', async () => {
    // Makes the store request fail, upon which the screen logs the error and returns without
    // trying to sign in.
    backend.route(`PUT /users/${EMAIL}`, () => NO_ANSWER);
    const { user, identity } = await open('Patient');
    await fill(user, { email: EMAIL, password: PASSWORD, name: 'Pat' });
    await press(user, 'Sign Up');
    await confirmationPage();
    await user.type(field(/^code/), identity.lastCode(EMAIL, 'signUp')!);
    await press(user, 'Confirm Email');
    // The field is emptied as soon as the pool accepts the code, before the record is sent, so an
    // empty field alone does not prove that the request went out. The next wait does.
    await waitFor(() => expect((field(/^code/) as HTMLInputElement).value).toBe(''));
    await waitFor(() => expect(backend.seen(`PUT /users/${EMAIL}`)).toHaveLength(1));
    // The account is confirmed by now, yet nobody is signed in, because the sign-in comes only
    // after a stored record.
    expect(identity.signedInUser()).toBeUndefined();
    expect(screen.getByRole('heading', { name: 'Email Confirmation' })).toBeTruthy();
  });

  it('resends the code, and says so under the code field when that fails', async () => {
    const { user, identity } = await open('Patient');
    await fill(user, { email: EMAIL, password: PASSWORD, name: 'Pat' });
    await press(user, 'Sign Up');
    await confirmationPage();
    await press(user, 'Resend code');
    // A successful resend leaves no text on the page, so the recorded call is the only thing to
    // wait for.
    await waitFor(() => expect(identity.calls).toContain('resendSignUp'));
    expect(screen.queryByText(/Error/)).toBeNull();
    // Spoils just the next resend; the first one above had to succeed for the comparison to mean
    // anything.
    identity.failNext('resendSignUp', { code: 'LimitExceededException', message: 'm' });
    await press(user, 'Resend code');
    await screen.findByText('Error resending code. Please try again.');
  });

  it('sends the help request with the message, and asks for every field first', async () => {
    const { user } = await open('Patient');
    // The patient form offers help from the start; a doctor sees the button only after a refused
    // NPI.
    await press(user, 'Need Help Signing Up? Contact Us');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(/We will contact you within 24 hours/)).toBeTruthy();
    // Searching within the dialog is needed, since the form behind it also has a label starting
    // with "Email".
    await user.type(within(dialog).getByLabelText(/^Email/), EMAIL);
    // The message is still empty, so this press shows the error and sends nothing.
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(within(dialog).getByText('Error: Please fill out all fields')).toBeTruthy();
    await user.type(within(dialog).getByLabelText(/^Message/), 'Cannot find my clinic');
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // OK was pressed twice but one request is expected. The address travels in the path and only
    // the message in the body.
    expect(backend.seen(`PUT /patients/${EMAIL}/sendhelpemail`).map((r) => r.body)).toEqual([
      { message: 'Cannot find my clinic' },
    ]);
  });
});

describe('the doctor form', () => {
  // The rows sit just outside the accepted form: nine digits, eleven digits, nothing at all, and
  // ten characters that begin with a lower-case letter L where a 1 would be.
  it.each(['999999999', '10000000000', '', 'l234567890'])(
    'refuses the NPI %j without asking the registry, and offers help',
    async (npi) => {
      const { user, identity } = await open('Doctor');
      // The button's absence before the press shows that the refusal is what brings it up.
      expect(screen.queryByRole('button', { name: 'Need Help Signing Up? Contact Us' })).toBeNull();
      await fill(user, { email: EMAIL, password: PASSWORD, npi });
      await press(user, 'Sign Up');
      expect(screen.getByText('Error: Invalid NPI')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Need Help Signing Up? Contact Us' })).toBeTruthy();
      // No request of any kind was made: the form of the NPI is checked before the registry is
      // asked.
      expect(backend.requests).toEqual([]);
      expect(identity.calls).toEqual([]);
    },
  );

  // Only a list with exactly one entry counts as a match. The second row's entries differ just in
  // `number`, and the last answer is an object in place of a list.
  it.each([
    ['no match', []],
    ['two matches', [MATCH, { ...MATCH, number: 2 }]],
    ['an answer that is no list', { name: 'x' }],
  ])('refuses a well-formed NPI with %s in the registry', async (_case, answer) => {
    backend.route('POST /npi/search', () => answer);
    const { user, identity } = await open('Doctor');
    // Ten digits, so it passes the local check and the refusal must come from the registry's
    // answer.
    await fill(user, { email: EMAIL, password: PASSWORD, npi: '1000000000' });
    await press(user, 'Sign Up');
    await screen.findByText('Error: Invalid NPI');
    expect(backend.seen('POST /npi/search').map((r) => r.body)).toEqual([{ npi: '1000000000' }]);
    expect(identity.calls).toEqual([]);
  });

  it('shows a short password only once the registry has answered', async () => {
    // Starts undefined so that the later `toBe(false)` also fails if the route was never asked.
    let shownBeforeAnswer: boolean | undefined;
    backend.route('POST /npi/search', () => {
      // Looks at the page from inside the route handler, while the registry's answer is still
      // pending. For a doctor the other fields are judged only after that answer.
      shownBeforeAnswer = screen.queryByText(LENGTH_ERROR) !== null;
      return [MATCH];
    });
    const { user } = await open('Doctor');
    await fill(user, { email: EMAIL, password: 'Seven-c', npi: '1234567893' });
    await press(user, 'Sign Up');
    await screen.findByText(LENGTH_ERROR);
    expect(shownBeforeAnswer).toBe(false);
    // The single match clears the NPI, leaving the password as the one thing wrong.
    expect(screen.queryByText('Error: Invalid NPI')).toBeNull();
  });

  it('shows nothing when the registry cannot be reached', async () => {
    backend.route('POST /npi/search', () => NO_ANSWER);
    const { user } = await open('Doctor');
    await fill(user, { email: EMAIL, password: 'Seven-c', npi: '1234567893' });
    await press(user, 'Sign Up');
    // Nothing changes on the page, so the log line is the sign that the failure has been handled.
    // `console.log` must be a mock for this check to work.
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('NPI lookup failed', expect.anything()));
    expect(screen.queryByText(LENGTH_ERROR)).toBeNull();
  });

  it('signs up a doctor with the single match and stores the registry name and location', async () => {
    backend.route('POST /npi/search', () => [MATCH]);
    const { user, identity } = await open('Doctor');
    await fill(user, { email: EMAIL, password: PASSWORD, npi: '1234567893' });
    await press(user, 'Sign Up');
    await confirmationPage();
    const signUpCode = identity.lastCode(EMAIL, 'signUp')!;
    await user.type(field(/^code/), signUpCode);
    await press(user, 'Confirm Email');
    await screen.findByText(HOME_PLACE);
    // Name and location were never typed: they come from the matched entry. The phone is empty and
    // the method "email" because the doctor form has no such fields.
    expect(backend.seen(`PUT /users/${EMAIL}`).map((r) => r.body)).toEqual([
      {
        isPatient: 'false',
        name: MATCH.name,
        location: MATCH.location,
        npi: '1234567893',
        phone: '',
        preferredMethod: 'email',
        confirmationCode: signUpCode,
      },
    ]);
  });

  it('does not sign in a doctor whose NPI is already registered, and points to support', async () => {
    backend.route('POST /npi/search', () => [MATCH]);
    // The refusal arrives as a 409 reply. The screen recognises it as a taken NPI and stops before
    // the sign-in.
    backend.route(`PUT /users/${EMAIL}`, () =>
      withStatus(409, { message: 'A doctor with this NPI has already signed up', statusCode: 409 }),
    );
    const { user, identity, gate, requireMFANow } = await open('Doctor', undefined, true);
    await fill(user, { email: EMAIL, password: PASSWORD, npi: '1234567893' });
    await press(user, 'Sign Up');
    await confirmationPage();
    // The way back is missing on an ordinary confirmation page and appears only once the NPI turns
    // out to be taken.
    expect(screen.queryByRole('button', { name: 'Return to Sign In' })).toBeNull();
    await user.type(field(/^code/), identity.lastCode(EMAIL, 'signUp')!);
    await press(user, 'Confirm Email');
    await screen.findByText(npiTakenText('1234567893'));
    expect(identity.calls).not.toContain('signIn');
    expect(identity.signedInUser()).toBeUndefined();
    // The requirement began as true and stays so, because only a sign-in would have changed it.
    expect([gate.homeShown, requireMFANow()]).toEqual([false, true]);

    await press(user, 'Need Help Signing Up? Contact Us');
    // What the sign-up knows is filled in.
    const dialog = await screen.findByRole('dialog');
    // The dialog is first mounted on this page when the NPI is found to be taken, so its fields
    // can start with the address and NPI already known.
    expect(within(dialog).getByLabelText<HTMLInputElement>(/^Email/).value).toBe(EMAIL);
    expect(within(dialog).getByLabelText<HTMLInputElement>(/^NPI/).value).toBe('1234567893');
    // OK works at once, with nothing typed, because both required fields came filled in.
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.seen(`PUT /doctors/${EMAIL}/sendhelpemail`).map((r) => r.body)).toEqual([
      { doctorNPI: '1234567893' },
    ]);
    // Sending the request closes the dialog but leaves the explanation on the page.
    expect(screen.getByText(npiTakenText('1234567893'))).toBeTruthy();

    // The code is spent and the account confirmed: signing in again is the way on.
    await press(user, 'Return to Sign In');
    await screen.findByRole('heading', { name: 'Halvern Account Login' });
    expect(identity.calls).not.toContain('signIn');
  });

  it('sends the help request with the NPI; Cancel hides the help button again', async () => {
    const { user } = await open('Doctor');
    // Two digits are enough to be refused, which is what brings the help button up; the other
    // fields can stay empty.
    await fill(user, { npi: '12' });
    await press(user, 'Sign Up');
    await press(user, 'Need Help Signing Up? Contact Us');
    let dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText(/^NPI/), '1234567893');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancel withdraws the offer as well as closing the dialog.
    expect(screen.queryByRole('button', { name: 'Need Help Signing Up? Contact Us' })).toBeNull();

    // The form still holds "12", so pressing again is refused again and the offer returns.
    await press(user, 'Sign Up');
    await press(user, 'Need Help Signing Up? Contact Us');
    dialog = await screen.findByRole('dialog');
    // The NPI typed before Cancel is still there, since the dialog stayed mounted while closed. It
    // is the dialog's own value, not the form's "12".
    expect(within(dialog).getByLabelText<HTMLInputElement>(/^NPI/).value).toBe('1234567893');
    await user.type(within(dialog).getByLabelText(/^Email/), EMAIL);
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(backend.seen(`PUT /doctors/${EMAIL}/sendhelpemail`).map((r) => r.body)).toEqual([
      { doctorNPI: '1234567893' },
    ]);
  });
});
