// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { NO_ANSWER } from '../cloud/testing/LoopbackBackend';
import { InMemoryIdentityClient, type InMemoryAccount } from '../platform/testing/InMemoryIdentityClient';
import { SignInScreen } from './SignInScreen';
import { HOME_PLACE, renderAccountScreen } from './testing/renderAccountScreen';
import { accountScreenBackend } from './testing/accountScreenBackend';

/**
 * Shared by the tests below: its settings go to the rendered screen, `route` replaces an answer
 * and `seen` lists the requests to one route. Two cases below expect exactly one PUT, so requests
 * must not carry over from one test to the next.
 */
const backend = accountScreenBackend();

const OLD = 'Old-password1';
/**
 * Has a capital, small letters, a digit and a symbol in 13 characters, so the pool accepts it
 * where 'short' and 'Longenough12' are refused.
 */
const NEW = 'New-password1';
/**
 * The backend paths in the PUT cases spell this address out, so a change here has to be made there
 * too.
 */
const EMAIL = 'user0@vyrel.test';

/**
 * `seed` is spread last, so a test can add groups, a status or a TOTP secret and can also override
 * the defaults.
 */
function pool(seed: Partial<InMemoryAccount> = {}) {
  return new InMemoryIdentityClient({ users: [{ username: EMAIL, password: OLD, ...seed }] });
}

/** The reset screen as the sign-in screen offers it. */
async function open(identity: InMemoryIdentityClient, requireMFA = false) {
  // Renders the sign-in screen and goes on from there, because leaving the reset screen needs a
  // host that puts a new sign-in form in its place.
  const rendered = renderAccountScreen(<SignInScreen />, {
    identity,
    requireMFA,
    appSettings: backend.appSettings,
  });
  await rendered.user.click(screen.getByRole('button', { name: 'Forgot Password?' }));
  await screen.findByRole('heading', { name: 'Reset Password' });
  return rendered;
}

const emailField = () => screen.getByRole('textbox', { name: /Email Address/ });

/**
 * Stops after the press without waiting for an outcome, since the callers expect different ones:
 * an error line or the code step.
 */
async function request(user: UserEvent, email: string) {
  await user.type(emailField(), email);
  await user.click(screen.getByRole('button', { name: 'Reset Password' }));
}

async function confirm(user: UserEvent, code: string, password: string) {
  // The code and password fields exist only once forgotPassword has resolved and the screen has
  // changed step, so typing must wait for this text.
  await screen.findByText(
    'A code was sent to your email. Please enter that code and your new password below.',
  );
  await user.type(screen.getByRole('textbox', { name: /code/ }), code);
  // The anchor keeps the query off the eye button, whose label 'toggle password visibility'
  // contains the same word.
  await user.type(screen.getByLabelText(/^password/), password);
  await user.click(screen.getByRole('button', { name: 'Confirm Reset Password' }));
}

describe('the code request', () => {
  // The columns are the case name, the address typed, a change made to the pool beforehand and the
  // line expected on screen.
  it.each<[string, string, (p: InMemoryIdentityClient) => void, string]>([
    ['an unknown user', 'nobody@vyrel.test', () => {}, 'Error: User does not exist'],
    [
      'an account without a verified address',
      EMAIL,
      (p) => p.addUser({ username: EMAIL, password: OLD, emailVerified: false }),
      'Error: Cannot reset password for the user as there is no registered/verified email or phone number',
    ],
    [
      'an address typed with a trailing space, sent untrimmed',
      `${EMAIL} `,
      () => {},
      'Error: Cannot reset password for the user as there is no registered/verified email or phone number',
    ],
    [
      'any other failure',
      EMAIL,
      (p) => p.failNext('forgotPassword', { code: 'LimitExceededException', message: 'm' }),
      'Error: Please enter valid email address',
    ],
  ])('for %s says so and marks the field', async (_case, email, arrange, message) => {
    const identity = pool();
    // Has to come before the press, so that an injected forgotPassword failure is waiting when the
    // screen makes that call.
    arrange(identity);
    const { user } = await open(identity);
    await request(user, email);
    await screen.findByText(message);
    // In the request step one value both draws the error line and marks the field, so the two
    // appear together.
    expect(emailField().getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByRole('button', { name: 'Return to Sign In' })).toBeTruthy();
  });

  it.each([
    [
      'once the backend has answered, whatever its status',
      () => {},
      'Error: Your account was created by an Admin check your email for a temporary password to login with.',
    ],
    [
      'when the request fails',
      () => backend.route('PUT /patients/user0@vyrel.test/resetuserpassword', () => NO_ANSWER),
      'Password Reset Failed!',
    ],
  ])(
    'asks the backend for a new temporary password for an administrator-made account, and says so %s',
    async (_case, arrange, message) => {
      // The PUT follows the pool's refusal without another press, so a replaced route must be in
      // place before the request.
      arrange();
      const { user } = await open(pool({ status: 'FORCE_CHANGE_PASSWORD' }));
      await request(user, EMAIL);
      await screen.findByText(message);
      // Comparing the whole list rules out a second PUT as well, and a request that carried a body
      // would not match.
      expect(backend.seen('PUT /patients/user0@vyrel.test/resetuserpassword')).toEqual([
        { method: 'PUT', path: '/patients/user0@vyrel.test/resetuserpassword', body: undefined },
      ]);
      // Both steps of the reset share this heading; finding it shows that the user was not sent
      // back to the sign-in form.
      expect(screen.getByRole('heading', { name: 'Reset Password' })).toBeTruthy();
    },
  );
});

describe('the confirmation', () => {
  // The code column is a function because the pool has no reset code to give until the request has
  // been made. The last column finds the field that must be marked.
  it.each<[string, (p: InMemoryIdentityClient) => string, string, string, RegExp]>([
    ['a wrong code', () => '000000x', NEW, 'Error: Incorrect code', /code/],
    [
      'a password the pool refuses',
      (p) => p.lastCode(EMAIL, 'reset')!,
      'short',
      'Error: Your password must be at least 8 characters long',
      /^password/,
    ],
    [
      'a password without a symbol',
      (p) => p.lastCode(EMAIL, 'reset')!,
      'Longenough12',
      'Error: Password did not conform with policy: Password must have symbol characters',
      /^password/,
    ],
  ])('reports %s under its field', async (_case, code, password, message, field) => {
    const identity = pool();
    const { user } = await open(identity);
    await request(user, EMAIL);
    await confirm(user, code(identity), password);
    await screen.findByText(message);
    expect(screen.getByLabelText(field).getAttribute('aria-invalid')).toBe('true');
    // A refused confirmation must leave the account as it was, so the old password is still the
    // stored one.
    expect(identity.account(EMAIL)?.password).toBe(OLD);
  });

  it('reports any other failure on the general line, and offers no way back', async () => {
    const identity = pool();
    // The failure is tied to one method, so the forgotPassword call that comes first still
    // succeeds and the submit meets the failure.
    identity.failNext('forgotPasswordSubmit', { code: 'ExpiredCodeException', message: 'm' });
    const { user } = await open(identity);
    await request(user, EMAIL);
    await confirm(user, '123456', NEW);
    await screen.findByText('Error: Please try again');
    // The return button belongs to the request step and is not drawn in the code step; queryByRole
    // gives null where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Return to Sign In' })).toBeNull();
  });

  it('resends the code, and says so under the code field when that fails', async () => {
    const identity = pool();
    const { user } = await open(identity);
    await request(user, EMAIL);
    // This button is drawn in the code step only, so finding it shows that the first request has
    // been answered.
    await screen.findByRole('button', { name: 'Resend code' });
    await user.click(screen.getByRole('button', { name: 'Resend code' }));
    // One call comes from the request form and one from the resend press, which makes two.
    await waitFor(() => expect(identity.calls.filter((c) => c === 'forgotPassword')).toHaveLength(2));
    expect(screen.queryByText(/Error/)).toBeNull();
    // Set after the first two calls have gone through, so that the third one, the next resend, is
    // the one that fails.
    identity.failNext('forgotPassword', { code: 'LimitExceededException', message: 'm' });
    await user.click(screen.getByRole('button', { name: 'Resend code' }));
    await screen.findByText('Error: Please try again');
    expect(screen.getByRole('textbox', { name: /code/ }).getAttribute('aria-invalid')).toBe('true');
  });
});

describe('the sign-in with the new password', () => {
  async function completeReset(identity: InMemoryIdentityClient, requireMFA = false) {
    const rendered = await open(identity, requireMFA);
    await request(rendered.user, EMAIL);
    await confirm(rendered.user, await codeOf(identity), NEW);
    return rendered;
  }
  const codeOf = async (identity: InMemoryIdentityClient) => {
    // Polls the pool until it holds a reset code, so completeReset never passes undefined on as
    // the code.
    await waitFor(() => expect(identity.lastCode(EMAIL, 'reset')).toBeDefined());
    return identity.lastCode(EMAIL, 'reset')!;
  };

  it('lets a patient through the gate', async () => {
    const identity = pool({ groups: ['Patient'] });
    // Starts with requireMFA true, so the false expected below shows that the screen lowered it
    // and not merely that nobody raised it.
    const { requireMFANow } = await completeReset(identity, true);
    await screen.findByText(HOME_PLACE);
    expect(requireMFANow()).toBe(false);
    expect(identity.account(EMAIL)?.password).toBe(NEW);
    // Sign-ins from before the reset are ended (the pool keeps them), and this one starts afresh.
    expect(identity.globalSignOuts).toEqual([EMAIL]);
    // The first sign-in meets no challenge, so the screen ends the account's sessions and signs in
    // again. The filter drops the reset calls in between and keeps the order of these three.
    expect(identity.calls.filter((call) => call === 'signIn' || call === 'signOut')).toEqual([
      'signIn',
      'signOut',
      'signIn',
    ]);
    expect(identity.signedInUser()).toBe(EMAIL);
  });

  it('hands a TOTP user to an empty sign-in form, where the new password meets the challenge', async () => {
    // With a TOTP secret the first sign-in answers with a challenge, and the screen leaves at that
    // point without the global sign-out.
    const identity = pool({ totp: { secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP' } });
    const { user, requireMFANow } = await completeReset(identity);
    await screen.findByRole('heading', { name: 'Halvern Account Login' });
    // An empty field shows that this is a new form and that the address typed for the reset was
    // not handed over.
    expect((emailField() as HTMLInputElement).value).toBe('');
    // The flag was raised for the sign-in and then put back to the false it had before.
    expect(requireMFANow()).toBe(false);
    await user.type(emailField(), EMAIL);
    await user.type(screen.getByLabelText(/^Password/), NEW);
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await screen.findByRole('heading', { name: 'Two-Factor Authentication' });
  });

  it('holds an Admin member without TOTP on a new sign-in form with requireMFA true', async () => {
    const identity = pool({ groups: ['Patient', 'Admin'] });
    const { requireMFANow, gate } = await completeReset(identity);
    await screen.findByRole('heading', { name: 'Halvern Account Login' });
    // The group check raises the flag although the test began with false. The user is signed in at
    // the pool, yet the gate stays shut.
    expect(requireMFANow()).toBe(true);
    expect(identity.signedInUser()).toBe(EMAIL);
    expect(gate.homeShown).toBe(false);
  });

  it.each<[string, (p: InMemoryIdentityClient) => void, string | undefined]>([
    [
      'an unapproved account, after resending its sign-up code',
      () => {},
      'Error: Your account must be approved before you can log in',
    ],
    [
      'an unapproved account whose code cannot be resent',
      (p) => p.failNext('resendSignUp', { code: 'NetworkError', message: 'm' }),
      undefined,
    ],
  ])('reports %s', async (_case, arrange, message) => {
    // The address counts as verified so that the reset request gets through; the UNCONFIRMED
    // status then makes the sign-in fail.
    const identity = pool({ status: 'UNCONFIRMED', emailVerified: true });
    arrange(identity);
    const { requireMFANow } = await completeReset(identity, true);
    // Both rows get as far as this call, and the second has no message that could be waited for
    // instead.
    await waitFor(() => expect(identity.calls).toContain('resendSignUp'));
    if (message) await screen.findByText(message);
    else await waitFor(() => expect(screen.queryByText(/Error/)).toBeNull());
    // The flag was true before the attempt, so putting the earlier value back gives true again.
    expect(requireMFANow()).toBe(true);
  });

  it('reports any other sign-in failure as "Error. Please try again"', async () => {
    const identity = pool();
    const { user } = await open(identity);
    await request(user, EMAIL);
    // Meets the first sign-in after the reset. The expected text has a full stop after "Error",
    // unlike the colon in the confirmation errors.
    identity.failNext('signIn', { code: 'NetworkError', message: 'm' });
    await confirm(user, await codeOf(identity), NEW);
    await screen.findByText('Error. Please try again');
  });
});

describe("with either of the pool's user-existence settings", () => {
  it('tells an unknown address when the pool does, and goes on to a code that never fits when it hides it', async () => {
    const telling = await open(pool());
    await request(telling.user, 'nobody@vyrel.test');
    await screen.findByText('Error: User does not exist');
    // `screen` searches the whole document, so the first rendering has to go before the second one
    // offers the same fields and buttons.
    telling.unmount();

    const hiding = new InMemoryIdentityClient({
      users: [{ username: EMAIL, password: OLD }],
      preventUserExistenceErrors: true,
    });
    const { user } = await open(hiding);
    await request(user, 'nobody@vyrel.test');
    // The address has no account, yet the pool claimed to have sent a code; whatever is typed then
    // reads as a wrong code.
    await confirm(user, '123456', NEW);
    await screen.findByText('Error: Incorrect code');
  });
});
