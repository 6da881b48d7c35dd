/*
 * Drives the service through Amplify's public calls and checks the next step or the error name
 * that comes back. One service and its seeded pool last for the whole file, and only the client is
 * signed out between tests. Changes to accounts therefore carry over: groups, passwords and TOTP
 * enrolments set by one test are what later ones meet, so the order of the tests matters. Where
 * the client hides a result, the tests ask the service directly, through its admin object or a raw
 * user-pool call.
 */
import { Amplify } from 'aws-amplify';
import {
  confirmResetPassword,
  confirmSignIn,
  confirmSignUp,
  fetchAuthSession,
  getCurrentUser,
  resendSignUpCode,
  resetPassword,
  setUpTOTP,
  signIn,
  signOut,
  signUp,
  updateMFAPreference,
  verifyTOTPSetup,
} from 'aws-amplify/auth';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CLIENT_ID, POOL_ID } from './identityConfig';
import { DEMO_PASSWORD, DEMO_TEMPORARY_PASSWORD, TOTP_SECRETS } from './seedAccounts';
import { callUserPool, latestCode } from './testing/callUserPool';
import { startTestIdentityService, type TestIdentityService } from './testing/startTestIdentityService';
import { currentCode, wrongCode } from './testing/totpCodes';

/** The app's own identity client (aws-amplify, SRP sign-in) against the service, one seeded pool per file. */

let service: TestIdentityService;

// The client can be configured only after the service has started, because the endpoint is the URL
// it then reports.
beforeAll(async () => {
  service = await startTestIdentityService();
  Amplify.configure({
    Auth: { Cognito: { userPoolId: POOL_ID, userPoolClientId: CLIENT_ID, userPoolEndpoint: service.url } },
  });
});

afterAll(() => service.close());

// Amplify refuses a sign-in while a user is still signed in, so a session left by the previous
// test has to go first.
beforeEach(() => signOut());

/**
 * Besides answering the step, this leaves the client signed in or in the middle of a sign-in,
 * which a following confirmSignIn continues.
 */
const stepOf = async (username: string, password: string) => (await signIn({ username, password })).nextStep;

/**
 * Gives undefined both without tokens and when the token lacks the claim, so callers sign in
 * first.
 */
async function groupsClaim(): Promise<unknown> {
  const { tokens } = await fetchAuthSession();
  return tokens?.idToken?.payload['cognito:groups'];
}

describe('sign-in outcomes', () => {
  // The rows for admin and totp-setup hold only while neither has enrolled in TOTP, which the
  // second-factor tests below change.
  it.each([
    ['a confirmed patient', 'patient@vyrel.test', 'DONE', DEMO_PASSWORD],
    ['an administrator without TOTP', 'admin@vyrel.test', 'DONE', DEMO_PASSWORD],
    ['an account whose sign-up is unconfirmed', 'unconfirmed@vyrel.test', 'CONFIRM_SIGN_UP', DEMO_PASSWORD],
    [
      'the temporary password',
      'temp@vyrel.test',
      'CONFIRM_SIGN_IN_WITH_NEW_PASSWORD_REQUIRED',
      DEMO_TEMPORARY_PASSWORD,
    ],
    ['enrolled TOTP', 'totp@vyrel.test', 'CONFIRM_SIGN_IN_WITH_TOTP_CODE', DEMO_PASSWORD],
    ['an administrator with TOTP', 'admin-totp@vyrel.test', 'CONFIRM_SIGN_IN_WITH_TOTP_CODE', DEMO_PASSWORD],
    [
      'TOTP required but not set up',
      'totp-setup@vyrel.test',
      'CONTINUE_SIGN_IN_WITH_TOTP_SETUP',
      DEMO_PASSWORD,
    ],
  ])('%s (%s) leads to %s', async (_case, username, step, password) => {
    expect((await stepOf(username, password)).signInStep).toBe(step);
  });

  // The unconfirmed account with a wrong password gets the plain refusal: its state shows only to
  // someone who knows the password. The unknown-user row needs preventUserExistenceErrors to be
  // off.
  it.each([
    ['a wrong password', 'patient@vyrel.test', 'WrongPassword1', 'NotAuthorizedException'],
    ['a wrong temporary password', 'temp@vyrel.test', 'VyrelTemp2025', 'NotAuthorizedException'],
    [
      'a wrong password of an unconfirmed account',
      'unconfirmed@vyrel.test',
      'WrongPassword1',
      'NotAuthorizedException',
    ],
    ['an unknown user', 'nobody@vyrel.test', DEMO_PASSWORD, 'UserNotFoundException'],
    ['a name with white space inside', 'pa tient@vyrel.test', DEMO_PASSWORD, 'InvalidParameterException'],
  ])('%s is refused with %s', async (_case, username, password, code) => {
    await expect(signIn({ username, password })).rejects.toMatchObject({ name: code });
  });

  it('answers the groups of the ID token, and none when the user has none', async () => {
    await signIn({ username: 'patient@vyrel.test', password: DEMO_PASSWORD });
    expect(await groupsClaim()).toEqual(['Patient']);
    expect(await getCurrentUser()).toMatchObject({ username: 'patient@vyrel.test' });
    await signOut();
    // Changed before the sign-in, so that the token issued there reflects it. The account stays
    // without groups for the rest of the file.
    service.admin.setGroups('nodoctor@vyrel.test', []);
    await signIn({ username: 'nodoctor@vyrel.test', password: DEMO_PASSWORD });
    // With no groups the claim is absent altogether, not an empty list.
    expect(await groupsClaim()).toBeUndefined();
  });
});

describe('second factor', () => {
  it('checks the TOTP code of an enrolled user', async () => {
    const secret = TOTP_SECRETS['totp@vyrel.test'];
    await stepOf('totp@vyrel.test', DEMO_PASSWORD);
    // A wrong code must not end the sign-in: the right one below answers the same challenge.
    await expect(confirmSignIn({ challengeResponse: wrongCode(secret) })).rejects.toMatchObject({
      name: 'CodeMismatchException',
    });
    const done = await confirmSignIn({ challengeResponse: currentCode(secret) });
    expect(done.isSignedIn).toBe(true);
    expect(await groupsClaim()).toEqual(['Patient']);
  });

  it('sets up TOTP at sign-in when the user must have it, and asks for it from then on', async () => {
    const step = await stepOf('totp-setup@vyrel.test', DEMO_PASSWORD);
    // Narrows the step's type so that totpSetupDetails can be read, and names the actual step if
    // the test fails here.
    if (step.signInStep !== 'CONTINUE_SIGN_IN_WITH_TOTP_SETUP') throw new Error(step.signInStep);
    const secret = step.totpSetupDetails.sharedSecret;
    // 32 base32 characters of 5 bits each make a 160-bit secret.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    // During setup a wrong code fails under another error name than at an enrolled user's sign-in,
    // and the setup can still be finished afterwards.
    await expect(confirmSignIn({ challengeResponse: wrongCode(secret) })).rejects.toMatchObject({
      name: 'EnableSoftwareTokenMFAException',
    });
    expect((await confirmSignIn({ challengeResponse: currentCode(secret) })).isSignedIn).toBe(true);
    await updateMFAPreference({ totp: 'PREFERRED' });
    await signOut();
    // Stops at the question; the code itself is not answered here.
    expect((await stepOf('totp-setup@vyrel.test', DEMO_PASSWORD)).signInStep).toBe(
      'CONFIRM_SIGN_IN_WITH_TOTP_CODE',
    );
  });

  it('lets a signed-in administrator set up TOTP, which the next sign-in asks for', async () => {
    // This account is not required to have TOTP, so it gets in with the password alone and enrols
    // from inside its session.
    expect((await stepOf('admin@vyrel.test', DEMO_PASSWORD)).signInStep).toBe('DONE');
    const { sharedSecret } = await setUpTOTP();
    await expect(verifyTOTPSetup({ code: wrongCode(sharedSecret) })).rejects.toMatchObject({
      name: 'EnableSoftwareTokenMFAException',
    });
    await verifyTOTPSetup({ code: currentCode(sharedSecret) });
    await updateMFAPreference({ totp: 'PREFERRED' });
    await signOut();
    await stepOf('admin@vyrel.test', DEMO_PASSWORD);
    // This may well be the same code that verified the setup, as both calls can fall in one time
    // step; the sign-in has to accept it all the same.
    expect((await confirmSignIn({ challengeResponse: currentCode(sharedSecret) })).isSignedIn).toBe(true);
    expect(await groupsClaim()).toEqual(['Admin']);
  });
});

describe('password reset', () => {
  // An undefined code stands for success. The temp row must run before that account chooses its
  // own password, and the last row rests on the seed leaving that address unverified.
  it.each([
    ['a confirmed user', 'patient@vyrel.test', undefined],
    ['an unknown user', 'nobody@vyrel.test', 'UserNotFoundException'],
    ['an account on its temporary password', 'temp@vyrel.test', 'NotAuthorizedException'],
    ['an account without a verified address', 'unconfirmed@vyrel.test', 'InvalidParameterException'],
  ])('for %s: %s', async (_case, username, code) => {
    // The request is sent once here; the branches below only judge its outcome.
    const reset = resetPassword({ username });
    if (code) await expect(reset).rejects.toMatchObject({ name: code });
    else expect((await reset).nextStep.resetPasswordStep).toBe('CONFIRM_RESET_PASSWORD_WITH_CODE');
  });

  it('sets the new password with the e-mailed code', async () => {
    const username = 'doctor@vyrel.test';
    await resetPassword({ username });
    const code = await latestCode(service.url, username);
    const confirm = (confirmationCode: string, newPassword: string) =>
      confirmResetPassword({ username, confirmationCode, newPassword });
    // Picks a guess that is sure to differ from the real code, even if that happens to be 123456.
    await expect(confirm(code === '123456' ? '654321' : '123456', 'BrandNew-2025')).rejects.toMatchObject({
      name: 'CodeMismatchException',
    });
    // A refused password must not use up the code, since the next line succeeds with it.
    await expect(confirm(code, 'short7!')).rejects.toMatchObject({ name: 'InvalidPasswordException' });
    await confirm(code, 'BrandNew-2025');
    // The second use fails although the password is acceptable: a code works once.
    await expect(confirm(code, 'BrandNew-2026')).rejects.toMatchObject({ name: 'CodeMismatchException' });
    await expect(signIn({ username, password: DEMO_PASSWORD })).rejects.toMatchObject({
      name: 'NotAuthorizedException',
    });
    expect((await stepOf(username, 'BrandNew-2025')).signInStep).toBe('DONE');
  });

  it('refuses a sixth code request within the hour', async () => {
    // Five requests are allowed and the next one fails. No other test here asks for a code for
    // this account, so its count starts at zero.
    for (let i = 0; i < 5; i++) await resetPassword({ username: 'maker@vyrel.test' });
    await expect(resetPassword({ username: 'maker@vyrel.test' })).rejects.toMatchObject({
      name: 'LimitExceededException',
    });
  });
});

describe('first password of an account an administrator created', () => {
  it('is chosen at the first sign-in, after which the temporary one no longer works', async () => {
    await stepOf('temp@vyrel.test', DEMO_TEMPORARY_PASSWORD);
    // The refusal leaves the challenge open, and the next answer goes to the same session.
    await expect(confirmSignIn({ challengeResponse: 'short' })).rejects.toMatchObject({
      name: 'InvalidPasswordException',
    });
    expect((await confirmSignIn({ challengeResponse: 'My-Own-Password1' })).isSignedIn).toBe(true);
    expect(service.admin.accountStatus('temp@vyrel.test')).toBe('CONFIRMED');
    await signOut();
    // Shows that the temporary password was replaced, not kept beside the new one.
    await expect(
      signIn({ username: 'temp@vyrel.test', password: DEMO_TEMPORARY_PASSWORD }),
    ).rejects.toMatchObject({
      name: 'NotAuthorizedException',
    });
    expect((await stepOf('temp@vyrel.test', 'My-Own-Password1')).signInStep).toBe('DONE');
  });
});

describe('sign-up', () => {
  const username = 'new.patient@vyrel.test';
  const options = { userAttributes: { email: username } };

  it('confirms with the latest code; signing up again before that sends a new one', async () => {
    expect((await signUp({ username, password: 'FirstTry-2025', options })).nextStep.signUpStep).toBe(
      'CONFIRM_SIGN_UP',
    );
    const first = await latestCode(service.url, username);
    // Relies on unconfirmedSignUp being 'replace'; with 'refuse' this call would fail with
    // UsernameExistsException.
    expect((await signUp({ username, password: 'SecondTry-2025', options })).nextStep.signUpStep).toBe(
      'CONFIRM_SIGN_UP',
    );
    await resendSignUpCode({ username });
    const latest = await latestCode(service.url, username);
    // Two codes can be equal by chance, and then the first one would rightly be accepted, so the
    // check is skipped.
    if (latest !== first) {
      await expect(confirmSignUp({ username, confirmationCode: first })).rejects.toMatchObject({
        name: 'CodeMismatchException',
      });
    }
    await confirmSignUp({ username, confirmationCode: latest });
    expect(service.admin.accountStatus(username)).toBe('CONFIRMED');
    await expect(signUp({ username, password: 'ThirdTry-2025', options })).rejects.toMatchObject({
      name: 'UsernameExistsException',
    });
    await expect(resendSignUpCode({ username })).rejects.toMatchObject({ name: 'InvalidParameterException' });
    // The second sign-up's password counts, which proves that it replaced the first.
    expect((await stepOf(username, 'SecondTry-2025')).signInStep).toBe('DONE');
    expect(await groupsClaim()).toBeUndefined();
  });

  // 'Short7!' has all four kinds of character and fails on its length of 7 alone. 'Long-Enough1'
  // meets the default policy, so the other two rows can fail only because of the name.
  it.each([
    ['a seven-character password', 'short@vyrel.test', 'Short7!', 'InvalidPasswordException'],
    ['a user name that is no e-mail address', 'not-an-address', 'Long-Enough1', 'InvalidParameterException'],
    ['a confirmed address', 'patient@vyrel.test', 'Long-Enough1', 'UsernameExistsException'],
  ])('refuses %s', async (_case, name, password, code) => {
    await expect(
      signUp({ username: name, password, options: { userAttributes: { email: name } } }),
    ).rejects.toMatchObject({ name: code });
  });
});

describe('tokens over a session', () => {
  it('renews them with the refresh token and ends them at sign-out', async () => {
    await signIn({ username: 'nodoctor@vyrel.test', password: DEMO_PASSWORD });
    const before = (await fetchAuthSession()).tokens?.accessToken;
    const after = (await fetchAuthSession({ forceRefresh: true })).tokens?.accessToken;
    // A new jti shows that a token was really issued, while the equal origin_jti ties it to the
    // same sign-in.
    expect(after?.payload.jti).not.toBe(before?.payload.jti);
    expect(after?.payload.origin_jti).toBe(before?.payload.origin_jti);
    // Kept as text, because the client drops its tokens at sign-out.
    const accessToken = after?.toString() ?? '';
    // Proves the token works beforehand, so the refusal below comes from the sign-out.
    expect((await callUserPool(service.url, 'GetUser', { AccessToken: accessToken })).status).toBe(200);
    await signOut();
    expect((await callUserPool(service.url, 'GetUser', { AccessToken: accessToken })).errorType).toBe(
      'NotAuthorizedException',
    );
  });

  it('ends every session of the user at a global sign-out', async () => {
    await signIn({ username: 'nodoctor@vyrel.test', password: DEMO_PASSWORD });
    const accessToken = (await fetchAuthSession()).tokens?.accessToken.toString() ?? '';
    // The access token has not run out by then, so the refusal shows that the service itself ended
    // the session.
    await signOut({ global: true });
    expect((await callUserPool(service.url, 'GetUser', { AccessToken: accessToken })).errorType).toBe(
      'NotAuthorizedException',
    );
  });
});
