// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { InMemoryIdentityClient, type InMemoryAccount } from '../platform/testing/InMemoryIdentityClient';
import { TEST_SETTINGS } from '../platform/testing/makeTestPlatform';
import { qrCodeSvg } from './qrCodeSvg';
import { SignInScreen } from './SignInScreen';
import { HOME_PLACE, renderAccountScreen } from './testing/renderAccountScreen';
import { accountScreenBackend } from './testing/accountScreenBackend';
import { totpKeyUri } from './totpKeyUri';

/**
 * Supplies the screen's settings and records the confirmation e-mail requests that the
 * new-password tests count.
 */
const backend = accountScreenBackend();

const PASSWORD = 'Correct-horse1';
const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
/**
 * Handed out by the pool when TOTP is being set up, whereas SECRET belongs to accounts that
 * already have it. Two values let a test tell a new link from an old one.
 */
const NEW_SECRET = 'KRSXG5CTMVRXEZLUKN2XAZLSKNSWG4TF';
/**
 * The pool's time in milliseconds, starting at 1 March 2024, 08:00 UTC, since Date.UTC counts
 * months from 0. Tests move it forward and nothing sets it back, so they should rely on
 * differences and not on the absolute time.
 */
let clock = Date.UTC(2024, 2, 1, 8, 0, 0);

/**
 * Accounts are named by position: `pool({}, { status: 'UNCONFIRMED' })` makes user0 and an
 * unconfirmed user1. A given username or password overrides the default, and `pool()` has no
 * accounts.
 */
function pool(...users: Partial<InMemoryAccount>[]) {
  return new InMemoryIdentityClient({
    users: users.map((u, i) => ({ username: `user${i}@vyrel.test`, password: PASSWORD, ...u })),
    // A function rather than a value, so the pool sees the changes a test makes to `clock` after
    // it was built.
    now: () => clock,
    newSecret: () => NEW_SECRET,
  });
}

/**
 * `requireMFA` is the flag's value before the screen does anything; tests pass true to show that
 * it is lowered or left alone.
 */
function start(identity: InMemoryIdentityClient, requireMFA = false) {
  return renderAccountScreen(<SignInScreen />, { identity, requireMFA, appSettings: backend.appSettings });
}

const emailField = () => screen.getByRole('textbox', { name: /Email Address/ });
/**
 * The capital and the anchor keep the query off the eye button, labelled 'toggle password
 * visibility'.
 */
const passwordField = () => screen.getByLabelText(/^Password/);

async function submit(user: UserEvent, userName: string, password: string) {
  // An empty value leaves its field untouched, which is how the cases with missing input are made.
  if (userName) await user.type(emailField(), userName);
  if (password) await user.type(passwordField(), password);
  await user.click(screen.getByRole('button', { name: 'Sign In' }));
}

describe('the sign-in form', () => {
  // The last two columns say whether the user name field and the password field must be marked.
  it.each([
    ['', '', 'loginErrorNoUsernameOrPassword', 'Error: Username and password are required', true, true],
    ['', 'secret12', 'loginErrorNoUsername', 'Error: Username is required', true, false],
    ['a@vyrel.test', '', 'loginErrorNoPassword', 'Error: Password is required', false, true],
  ])(
    'with user name %j and password %j records %s and calls nobody',
    async (name, pw, event, message, nameRed, pwRed) => {
      // No accounts are needed, because the form must stop before it asks the pool.
      const identity = pool();
      const { user, analytics } = start(identity);
      await submit(user, name, pw);
      expect(screen.getByText(message)).toBeTruthy();
      expect(analytics.names()).toEqual([event]);
      // An empty log shows that the check for missing input comes before the identity call.
      expect(identity.calls).toEqual([]);
      // The attribute holds text, so the expected boolean is turned into 'true' or 'false' first.
      expect(emailField().getAttribute('aria-invalid')).toBe(String(nameRed));
      expect(passwordField().getAttribute('aria-invalid')).toBe(String(pwRed));
    },
  );

  // Builds an arrange step that makes the next signIn fail with the given code, used as the
  // error's name too.
  const injected = (code: string, message = 'injected'): ((p: InMemoryIdentityClient) => void) => {
    return (p) => p.failNext('signIn', { code, name: code, message });
  };
  // The pool locks the account after five wrong passwords in a row.
  const lockedOut = (p: InMemoryIdentityClient) => {
    // The passwords run from wrong-0-pass to wrong-4-pass. The rejections are expected, and
    // catching them keeps them from surfacing as unhandled.
    for (let i = 0; i < 5; i++) void p.signIn('user0@vyrel.test', `wrong-${i}-pass`).catch(() => undefined);
    // Empties the same array in place, so the log begins with the screen's own calls.
    p.calls.length = 0;
  };
  // The columns are the case, the name and password typed, an optional pool change, the message
  // and whether the name field is marked. 'short12' appears twice: after a lockout it reads as too
  // many attempts, otherwise as shorter than 8 characters, so the lockout text takes precedence.
  it.each<[string, string, string, ((p: InMemoryIdentityClient) => void) | undefined, string, boolean]>([
    [
      'an unconfirmed sign-up',
      'user1@vyrel.test',
      PASSWORD,
      undefined,
      'Error: Account creation incomplete, return to Sign Up',
      false,
    ],
    [
      'a user name the pool refuses',
      'not an@address',
      PASSWORD,
      undefined,
      'Error: Incorrect username',
      true,
    ],
    [
      'a lockout after repeated wrong passwords',
      'user0@vyrel.test',
      'short12',
      lockedOut,
      'Error: Too many failed attempts. Please wait a few minutes and try again.',
      false,
    ],
    [
      'a wrong password of 7 characters',
      'user0@vyrel.test',
      'short12',
      undefined,
      'Error: Password must be at least 8 characters',
      false,
    ],
    [
      'a wrong password of 8 characters',
      'user0@vyrel.test',
      'wrong123',
      undefined,
      'Error: Incorrect username or password',
      false,
    ],
    ['an unknown user', 'nobody@vyrel.test', PASSWORD, undefined, 'Error: User does not exist', false],
    [
      'an internal error',
      'user0@vyrel.test',
      PASSWORD,
      injected('InternalErrorException'),
      'Error: Internal server error',
      false,
    ],
    ['no network', 'user0@vyrel.test', PASSWORD, injected('NetworkError'), 'Error: Network error', false],
    [
      'an invalid parameter not about the user name',
      'user0@vyrel.test',
      PASSWORD,
      injected('InvalidParameterException', 'PASSWORD missing'),
      'Error: Something went wrong',
      false,
    ],
    [
      'any other failure',
      'user0@vyrel.test',
      PASSWORD,
      injected('TooManyRequestsException'),
      'Error: Something went wrong',
      false,
    ],
  ])('%s shows its message', async (_case, name, pw, arrange, message, nameRed) => {
    // user0 is an ordinary account and user1 an unconfirmed one; the rows pick between them by the
    // address they type.
    const identity = pool({}, { status: 'UNCONFIRMED' });
    arrange?.(identity);
    const { user, analytics, requireMFANow } = start(identity);
    await submit(user, name, pw);
    await screen.findByText(message);
    expect(emailField().getAttribute('aria-invalid')).toBe(String(nameRed));
    // Unlike missing input, these cases reach the pool, so an attempt is recorded before the
    // failure.
    expect(analytics.names()).toEqual(['loginAttempt', 'loginFailure']);
    // The order was just checked: index 0 is the attempt and index 1 the failure.
    const failure = analytics.events[1]!.attributes;
    expect(failure.code).toBeTruthy();
    expect(failure.message).toBeTruthy();
    expect(requireMFANow()).toBe(false);
    // The button must be usable again after a failure, or the user could not retry.
    expect(screen.getByRole('button', { name: 'Sign In' }).hasAttribute('disabled')).toBe(false);
  });

  it('signs a patient in with the trimmed user name and the password as typed, after an earlier failure', async () => {
    // The spaces at both ends belong to the password, so this sign-in works only if the screen
    // trims the user name and leaves the password alone.
    const identity = pool({ username: 'pat@vyrel.test', password: ' spaced pass ', groups: ['Patient'] });
    const { user, analytics, requireMFANow, gate } = start(identity, true);
    // Fails once first, so the success below also shows that a failed attempt leaves nothing
    // behind that blocks the next.
    await submit(user, 'pat@vyrel.test', 'wrong-password');
    await screen.findByText('Error: Incorrect username or password');
    await user.clear(emailField());
    await user.clear(passwordField());
    await user.type(emailField(), '  pat@vyrel.test ');
    // {Enter} submits from the keyboard, so this path does not depend on the button.
    await user.type(passwordField(), ' spaced pass {Enter}');
    await screen.findByText(HOME_PLACE);
    expect(gate.homeShown).toBe(true);
    expect(requireMFANow()).toBe(false);
    expect(identity.signedInUser()).toBe('pat@vyrel.test');
    // The second name was typed with spaces around it, yet both attempts record the trimmed form.
    expect(analytics.events.filter((e) => e.name === 'loginAttempt').map((e) => e.attributes)).toEqual([
      { username: 'pat@vyrel.test' },
      { username: 'pat@vyrel.test' },
    ]);
    expect(analytics.events.at(-1)).toEqual({ name: 'loginSuccess', attributes: { role: 'Patient' } });
    // Two attempts leave one entry, so the failed one did not set a user id.
    expect(analytics.userIds).toEqual(['pat@vyrel.test']);
  });

  it('keeps the last message on the line while the next attempt runs', async () => {
    const identity = pool();
    const { user } = start(identity);
    await submit(user, 'nobody@vyrel.test', PASSWORD);
    await screen.findByText('Error: User does not exist');
    // The promise runs its callback at once, so `release` is assigned before it is used; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces the method. Calling identity.signIn inside the mock would call
    // the mock again without end.
    const signIn = identity.signIn.bind(identity);
    vi.spyOn(identity, 'signIn').mockImplementation((u, p) => held.then(() => signIn(u, p)));
    // Both fields still hold the values of the first attempt, so the press alone repeats it.
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    // While busy the button shows a spinner instead of its text, so it is found through the
    // spinner.
    const button = screen.getByRole('progressbar').closest('button')!;
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('Error: User does not exist')).toBeTruthy();
    // Lets the held call run and React apply the result before the button is checked.
    await act(async () => release());
    expect(screen.getByRole('button', { name: 'Sign In' }).hasAttribute('disabled')).toBe(false);
  });

  it('counts a user without groups as no group', async () => {
    const identity = pool({});
    const { user, analytics } = start(identity);
    await submit(user, 'user0@vyrel.test', PASSWORD);
    await screen.findByText(HOME_PLACE);
    // The success event still carries a role, as an empty text instead of a missing value.
    expect(analytics.events.at(-1)).toEqual({ name: 'loginSuccess', attributes: { role: '' } });
  });

  it('flips the password between hidden and plain text without taking the focus', async () => {
    const { user } = start(pool());
    // Puts the focus in the field first; without that the later focus check would prove nothing
    // about the eye button.
    await user.click(passwordField());
    await user.click(screen.getByRole('button', { name: 'toggle password visibility' }));
    expect(passwordField().getAttribute('type')).toBe('text');
    expect(document.activeElement).toBe(passwordField());
    await user.click(screen.getByRole('button', { name: 'toggle password visibility' }));
    expect(passwordField().getAttribute('type')).toBe('password');
  });

  it.each([
    ['Support Videos', TEST_SETTINGS.links.supportVideos],
    ['Troubleshooting Guide', TEST_SETTINGS.links.troubleshooting],
    ['VyrelPro Store', TEST_SETTINGS.links.store],
    ['Need a prescription or refill?', TEST_SETTINGS.links.prescription],
    ['Interested in the Nalto trial?', TEST_SETTINGS.links.trialInfo],
  ])('"%s" opens its page in the phone\'s browser, on every press', async (label, url) => {
    const { user, bridge, analytics } = start(pool());
    // Pressed twice on purpose: the list below must hold two entries, so an earlier opening does
    // not use the button up.
    await user.click(screen.getByRole('button', { name: label }));
    await user.click(screen.getByRole('button', { name: label }));
    expect(bridge.opened).toEqual([
      { url, target: '_system' },
      { url, target: '_system' },
    ]);
    expect(analytics.events).toEqual([]);
  });

  it('offers the getting-started guide inside the app, closed only by its close button', async () => {
    const { user } = start(pool());
    await user.click(screen.getByRole('button', { name: 'Getting Started Guide' }));
    expect((await screen.findByTitle('Getting started')).getAttribute('src')).toBe(
      TEST_SETTINGS.links.gettingStarted,
    );
    // Escape would close an ordinary dialog; here the guide must still be on the page afterwards.
    await user.keyboard('{Escape}');
    expect(screen.getByTitle('Getting started')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'close' }));
    await waitFor(() => expect(screen.queryByTitle('Getting started')).toBeNull());
  });
});

describe('the challenges after the first factor', () => {
  it('asks an active TOTP user for the code and opens the gate once it is right', async () => {
    // The account is in the Admin group but already has TOTP, so it must be asked for a code and
    // not sent to the set-up.
    const identity = pool({ totp: { secret: SECRET }, groups: ['Admin'] });
    const { user, analytics, requireMFANow, gate } = start(identity);
    await submit(user, 'user0@vyrel.test', PASSWORD);
    await screen.findByRole('heading', { name: 'Two-Factor Authentication' });
    // No loginSuccess appears here, because the password alone has not signed the user in.
    expect(analytics.names()).toEqual(['loginAttempt', 'mfaChallenge']);
    // The test began with false, so the screen itself raised the flag on meeting the challenge.
    expect(requireMFANow()).toBe(true);

    const code = screen.getByRole('textbox', { name: /Code/ });
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await screen.findByText('Error: Please enter a code');
    // If the current code happens to be 000000, 111111 is typed instead, so the code is wrong on
    // each run.
    await user.type(code, identity.totpCode('user0@vyrel.test') === '000000' ? '111111' : '000000');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await screen.findByText('Error: Incorrect code');
    expect(code.getAttribute('aria-invalid')).toBe('true');

    await user.clear(code);
    await user.type(code, identity.totpCode('user0@vyrel.test'));
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await screen.findByText(HOME_PLACE);
    // The accepted code is what lowers the flag, and the gate opens with it.
    expect(requireMFANow()).toBe(false);
    expect(gate.homeShown).toBe(true);
  });

  it('counts wrong codes across challenges and shows the lockout as the password lockout is shown', async () => {
    const identity = pool({ totp: { secret: SECRET } });
    const wrong = identity.totpCode('user0@vyrel.test') === '000000' ? '111111' : '000000';
    // Four wrong codes in earlier challenges of the same user, each with the right password.
    for (let i = 0; i < 4; i++) {
      // These sign-ins go straight to the pool, which keeps the count. Four wrong codes here and
      // one on the screen make five.
      const challenge = await identity.signIn('user0@vyrel.test', PASSWORD);
      // Each of these codes is refused as intended, and the catch lets the loop go on.
      await identity.confirmSignIn(challenge, wrong, 'SOFTWARE_TOKEN_MFA').catch(() => undefined);
    }
    const { user, gate } = start(identity);
    await submit(user, 'user0@vyrel.test', PASSWORD);
    await screen.findByRole('heading', { name: 'Two-Factor Authentication' });
    const code = screen.getByRole('textbox', { name: /Code/ });
    await user.type(code, wrong);
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await screen.findByText('Error: Incorrect code');
    // The fifth locks the user out: the right code is refused too, with the lockout text.
    await user.clear(code);
    await user.type(code, identity.totpCode('user0@vyrel.test'));
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await screen.findByText('Error: Too many failed attempts. Please wait a few minutes and try again.');
    expect(gate.homeShown).toBe(false);
    // 1.5 seconds on the pool's clock are enough to end this lockout. The right code is still in
    // the field, so pressing the button again completes the sign-in.
    clock += 1500;
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await screen.findByText(HOME_PLACE);
  });

  it('reads an expired challenge as "Error: Please enter a code"', async () => {
    const identity = pool({ totp: { secret: SECRET } });
    const { user } = start(identity);
    await submit(user, 'user0@vyrel.test', PASSWORD);
    await screen.findByRole('heading', { name: 'Two-Factor Authentication' });
    // Moves the clock by 181 seconds, after which the pool treats the challenge as expired. The
    // code is worked out after the jump, so it is current and the refusal comes from the
    // challenge's age.
    clock += 181_000;
    await user.type(screen.getByRole('textbox', { name: /Code/ }), identity.totpCode('user0@vyrel.test'));
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await screen.findByText('Error: Please enter a code');
  });

  it('returns from the challenge to an empty form with requireMFA still true, and a later plain sign-in clears it', async () => {
    // user0 meets the challenge and user1 signs in without one, which lets one test cover both
    // halves.
    const identity = pool({ totp: { secret: SECRET } }, { groups: ['Patient'] });
    const { user, requireMFANow } = start(identity);
    await submit(user, 'user0@vyrel.test', PASSWORD);
    await screen.findByRole('heading', { name: 'Two-Factor Authentication' });
    await user.click(screen.getByRole('button', { name: 'Return to Sign In' }));
    await screen.findByRole('heading', { name: 'Halvern Account Login' });
    expect((emailField() as HTMLInputElement).value).toBe('');
    expect((passwordField() as HTMLInputElement).value).toBe('');
    expect(screen.queryByText(/Error/)).toBeNull();
    // Returning does not lower the flag; it stays raised from the challenge until a sign-in
    // succeeds.
    expect(requireMFANow()).toBe(true);
    await submit(user, 'user1@vyrel.test', PASSWORD);
    await screen.findByText(HOME_PLACE);
    expect(requireMFANow()).toBe(false);
  });

  // The columns are the case, the account, the events expected up to the set-up screen and `held`.
  // `held` is true where the pool has already signed the user in and only the flag keeps the gate
  // shut.
  it.each([
    ['an MFA_SETUP challenge', { totp: 'required' as const }, ['loginAttempt', 'mfaSetupRequired'], false],
    [
      'an Admin member without TOTP',
      { groups: ['Patient', 'Admin'] },
      ['loginAttempt', 'loginSuccess', 'adminForceMFASetup'],
      true,
    ],
    [
      'a group that merely contains the word',
      { groups: ['SuperAdmins'] },
      ['loginAttempt', 'loginSuccess', 'adminForceMFASetup'],
      true,
    ],
  ])(
    'sets up TOTP for %s and never lets the gate open before it is done',
    async (_case, seed, events, held) => {
      const identity = pool(seed);
      const { user, analytics, requireMFANow, gate } = start(identity);
      await submit(user, 'user0@vyrel.test', PASSWORD);
      await screen.findByRole('heading', { name: 'Set Up Two-Factor Authentication' });
      expect(analytics.names()).toEqual(events);
      expect(requireMFANow()).toBe(held);
      // With an MFA_SETUP challenge nobody is signed in yet, so the gate stays shut with the flag
      // false. An Admin is signed in at this point, so the flag has to be true.
      expect(identity.signedInUser()).toBe(held ? 'user0@vyrel.test' : undefined);

      const qr = await screen.findByRole('img');
      // Builds the expected image with the same functions the screen uses, so a wrong user name or
      // secret in the picture would differ.
      const svg = await qrCodeSvg(totpKeyUri('user0@vyrel.test', NEW_SECRET));
      expect(qr.getAttribute('src')).toBe(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);

      expect(screen.queryByText(NEW_SECRET)).toBeNull();
      await user.click(screen.getByRole('button', { name: "Can't scan the QR Code?" }));
      // The second press must neither hide the key nor add another copy, which the count of one
      // below confirms.
      await user.click(screen.getByRole('button', { name: "Can't scan the QR Code?" }));
      expect(screen.getByText('Enter the following code into your app:')).toBeTruthy();
      expect(screen.getAllByText(NEW_SECRET)).toHaveLength(1);

      const code = screen.getByRole('textbox', { name: /Code/ });
      await user.type(code, identity.totpCode('user0@vyrel.test') === '000000' ? '111111' : '000000');
      await user.click(screen.getByRole('button', { name: 'Sign In' }));
      await screen.findByText('Error: Incorrect code');
      await user.clear(code);
      // Text that is no code at all gets a different message from a well-formed wrong code.
      await user.type(code, 'abc');
      await user.click(screen.getByRole('button', { name: 'Sign In' }));
      await screen.findByText('Error: Not able to establish MFA with this code');
      expect(gate.homeShown).toBe(false);

      await user.clear(code);
      await user.type(code, identity.totpCode('user0@vyrel.test'));
      await user.click(screen.getByRole('button', { name: 'Sign In' }));
      await screen.findByText(HOME_PLACE);
      expect(requireMFANow()).toBe(false);
      // Checks that the new secret was stored and that TOTP became the preferred factor; other
      // fields of the account are ignored.
      expect(identity.account('user0@vyrel.test')).toMatchObject({
        totp: { secret: NEW_SECRET },
        preferredMfa: 'TOTP',
      });
    },
  );

  it('keeps an MFA_SETUP user on the form, requireMFA unchanged, when the set-up call fails', async () => {
    // 'required' makes the pool answer the password with an MFA_SETUP challenge, and the injected
    // failure then hits the request for a secret.
    const identity = pool({ totp: 'required' });
    identity.failNext('setupTOTP', { code: 'NetworkError', message: 'offline' });
    const { user, requireMFANow } = start(identity, true);
    await submit(user, 'user0@vyrel.test', PASSWORD);
    // The form's heading is there before and after, so the test waits for the call itself.
    await waitFor(() => expect(identity.calls).toContain('setupTOTP'));
    expect(screen.getByRole('heading', { name: 'Halvern Account Login' })).toBeTruthy();
    // The flag started as true and must stay so after the failed set-up.
    expect(requireMFANow()).toBe(true);
  });
});

describe('the new-password form', () => {
  // The pool asks this status for a new password at sign-in. `as const` keeps the status as that
  // exact word, which the account type needs.
  const temp = {
    username: 'temp@vyrel.test',
    password: 'Temp-pass1',
    status: 'FORCE_CHANGE_PASSWORD' as const,
  };

  async function reachForm(identity: InMemoryIdentityClient, requireMFA = false) {
    const rendered = start(identity, requireMFA);
    // The leading space checks that the trimmed name is handed on: the e-mail route looked up
    // below contains the address without it.
    await submit(rendered.user, ` ${temp.username}`, temp.password);
    await screen.findByRole('heading', { name: 'Change Password' });
    return rendered;
  }
  // The same label as on the sign-in form, so this is meant for use once the Change Password
  // heading has appeared.
  const newPassword = () => screen.getByLabelText<HTMLInputElement>(/^Password/);
  const press = (user: UserEvent) => user.click(screen.getByRole('button', { name: 'Sign In' }));

  it('refuses the old password, also untyped, and asks for the confirmation e-mail on every press', async () => {
    const identity = pool(temp);
    const { user, analytics } = await reachForm(identity);
    expect(analytics.names()).toEqual(['loginAttempt', 'newPasswordRequired']);
    expect(newPassword().value).toBe('');
    expect(screen.queryByRole('button', { name: 'Return to Sign In' })).toBeNull();
    // Nothing has been typed: the field looks empty, but the form compares its starting value, the
    // old password, and refuses it.
    await press(user);
    await screen.findByText('Error: Your new password must be unique from your old password');
    await user.type(newPassword(), temp.password);
    await press(user);
    // Two presses were made, one untyped and one with the old password, and both sent a request
    // although neither changed the password.
    await waitFor(() =>
      expect(backend.seen('POST /users/temp@vyrel.test/confirmationemail')).toHaveLength(2),
    );
    // The comparison with the old password happens on the screen, so the pool is not asked.
    expect(identity.calls).not.toContain('completeNewPassword');
    expect(newPassword().getAttribute('aria-invalid')).toBe('true');
  });

  // The columns are the case, a change made once the form is open and the message. Moving the
  // clock by 181 seconds expires the challenge instead of injecting a failure.
  it.each<[string, (p: InMemoryIdentityClient) => void, string]>([
    ['too short for the pool', () => {}, 'Error: Password must be longer than 8 characters'],
    [
      "refused by another of the pool's rules",
      (p) =>
        p.failNext('completeNewPassword', {
          code: 'InvalidPasswordException',
          message: 'Password did not conform with policy: Password must have uppercase characters',
        }),
      'Error: Password did not conform with policy: Password must have uppercase characters',
    ],
    ['an expired challenge', () => (clock += 181_000), 'Error: Incorrect Password'],
    [
      'an unapproved account',
      (p) => p.failNext('completeNewPassword', { code: 'UserNotConfirmedException', message: 'm' }),
      'Error: Your account must be approved before you can log in',
    ],
    [
      'any other failure',
      (p) => p.failNext('completeNewPassword', { code: 'NetworkError', message: 'm' }),
      'Error: Please try again',
    ],
  ])('reports %s', async (_case, arrange, message) => {
    const identity = pool(temp);
    const { user } = await reachForm(identity);
    // Runs after the form has been reached; an earlier clock change would not age the challenge,
    // which starts with the sign-in.
    arrange(identity);
    // The same five characters serve the whole table, so in the later rows the arranged problem is
    // reported and not the length.
    await user.type(newPassword(), 'short');
    await press(user);
    await screen.findByText(message);
    // The e-mail request does not depend on the completion, so one press gives one request
    // although the password was refused.
    expect(backend.seen('POST /users/temp@vyrel.test/confirmationemail')).toHaveLength(1);
  });

  it('replaces the temporary password and opens the gate', async () => {
    const identity = pool(temp);
    const { user, requireMFANow } = await reachForm(identity, true);
    // Reaching the form leaves the flag as it was; it is lowered once the new password has been
    // accepted.
    expect(requireMFANow()).toBe(true);
    await user.type(newPassword(), 'Brand-new-pass1');
    await press(user);
    await screen.findByText(HOME_PLACE);
    expect(requireMFANow()).toBe(false);
    expect(identity.account(temp.username)).toMatchObject({
      status: 'CONFIRMED',
      password: 'Brand-new-pass1',
    });
  });
});

describe('the steps that may follow a new password', () => {
  const temp = {
    username: 'temp@vyrel.test',
    password: 'Temp-pass1',
    status: 'FORCE_CHANGE_PASSWORD' as const,
  };
  // Waits for a heading, because the step that follows depends on the pool's answer.
  const heading = (name: string) => screen.findByRole('heading', { name });

  // The columns are the case, additions to the account, the pool's TOTP setting, the next heading
  // and the flag's value on that screen.
  it.each<[string, Partial<InMemoryAccount>, 'optional' | 'required', string, boolean]>([
    [
      'an active TOTP asks for the code',
      { totp: { secret: SECRET } },
      'optional',
      'Two-Factor Authentication',
      true,
    ],
    ['a pool that requires TOTP sets it up', {}, 'required', 'Set Up Two-Factor Authentication', false],
    [
      'an "Admin" member is held on the set-up',
      { groups: ['Admin'] },
      'optional',
      'Set Up Two-Factor Authentication',
      true,
    ],
  ])('%s, and the gate opens only once the second factor is done', async (_case, seed, mfa, next, held) => {
    // Built directly because the TOTP setting belongs to the whole pool, and the helper at the top
    // takes only accounts.
    const identity = new InMemoryIdentityClient({
      users: [{ ...temp, ...seed }],
      now: () => clock,
      newSecret: () => NEW_SECRET,
      mfa,
    });
    const { user, requireMFANow, gate } = start(identity);
    await submit(user, temp.username, temp.password);
    await heading('Change Password');
    await user.type(screen.getByLabelText(/^Password/), 'Brand-new-pass1');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await heading(next);
    expect(requireMFANow()).toBe(held);
    // Also checked where the flag is false: the pool still waits for the set-up there, so the gate
    // must not open.
    expect(gate.homeShown).toBe(false);

    // Both the challenge and the set-up have this field, and the pool works out the current code
    // for either, so the rows can share the ending.
    await user.type(screen.getByRole('textbox', { name: /Code/ }), identity.totpCode(temp.username));
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await screen.findByText(HOME_PLACE);
    // The empty `totp` object matches whatever secret is stored, which suits the row with SECRET
    // and the two with a new one.
    expect(identity.account(temp.username)).toMatchObject({ password: 'Brand-new-pass1', totp: {} });
  });
});

describe('the sub-screens offered from the form', () => {
  it.each([
    ['Patient Sign Up', 'Patient Sign Up'],
    ['Doctor Sign Up', 'Doctor Sign Up'],
    ['Forgot Password?', 'Reset Password'],
  ])('"%s" shows %s in place, and its return gives an empty form', async (button, heading) => {
    const { user } = start(pool());
    // Typed so that there is something to lose; the field must be empty again after the return.
    await user.type(emailField(), 'typed@vyrel.test');
    await user.click(screen.getByRole('button', { name: button }));
    await screen.findByRole('heading', { name: heading });
    // The three sub-screens offer the same return button, so one step covers them.
    await user.click(screen.getByRole('button', { name: 'Return to Sign In' }));
    await screen.findByRole('heading', { name: 'Halvern Account Login' });
    expect((emailField() as HTMLInputElement).value).toBe('');
  });
});

describe("with either of the pool's user-existence settings", () => {
  // The first column is the pool's setting: with false an unknown address is named as such, with
  // true it reads like a wrong password.
  it.each([
    [false, 'Error: User does not exist'],
    [true, 'Error: Incorrect username or password'],
  ])('prevented %s: an unknown address reads %j', async (preventUserExistenceErrors, message) => {
    const identity = new InMemoryIdentityClient({
      users: [{ username: 'user0@vyrel.test', password: PASSWORD }],
      preventUserExistenceErrors,
    });
    const { user } = start(identity);
    // The password is a valid one for user0, so the unknown address is the reason for the refusal.
    await submit(user, 'nobody@vyrel.test', PASSWORD);
    await screen.findByText(message);
  });
});
