/*
 * Plays guessing and replay against a running service and checks when it starts to refuse and when
 * it relents. All tests share one service and one clock that only moves forward, so each picks its
 * user with care for what earlier tests left behind in codes, failure counts and passwords. Most
 * calls go through `pool`; SRP sign-ins use the client library's own arithmetic through
 * startSrpAttempt. Limits come largely from identityConfig, while the clock steps are written out
 * to land just before or after them.
 */
import { Secret, TOTP } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CODE_ATTEMPTS,
  LOCKOUT_AFTER_FAILURES,
  PASSWORD_CLIENT_ID,
  POOL_NAME,
  SESSIONS_PER_USER,
} from './identityConfig';
import { DEMO_PASSWORD, TOTP_SECRETS } from './seedAccounts';
import { callUserPool, latestCode } from './testing/callUserPool';
import { clientSrp } from './testing/cognitoClientLibrary';
import { startSrpAttempt } from './testing/srpExchange';
import { startTestIdentityService, type TestIdentityService } from './testing/startTestIdentityService';

/**
 * What keeps guessers and replayers out: spent codes, lockout, bounded sessions, single-use TOTP.
 * The service's clock stands still unless a test moves it, so the seconds counted are its own.
 */

let service: TestIdentityService;

beforeAll(async () => {
  service = await startTestIdentityService({ frozenClock: true });
});

afterAll(() => service.close());

const pool = (operation: string, input: Record<string, unknown>) =>
  callUserPool(service.url, operation, input);
const passwordSignIn = (username: string, password: string) =>
  pool('InitiateAuth', {
    ClientId: PASSWORD_CLIENT_ID,
    AuthFlow: 'USER_PASSWORD_AUTH',
    AuthParameters: { USERNAME: username, PASSWORD: password },
  });
/**
 * Type and message together, because a wrong password and a lockout share NotAuthorizedException
 * and differ just in the message.
 */
const refusal = (answer: { errorType: string | undefined; body: Record<string, unknown> }) => [
  answer.errorType,
  answer.body.message,
];
/**
 * Well formed but certain to be wrong: '000000' unless that is the real code, then '000001'. It is
 * refused as a mismatch, not as malformed input.
 */
const otherThan = (code: string) => (code === '000000' ? '000001' : '000000');

/** A TOTP user's sign-in: the code step opened with the right password, its answer, and the code at a time. */
function totpSignIn(username: keyof typeof TOTP_SECRETS) {
  const totp = new TOTP({ secret: Secret.fromBase32(TOTP_SECRETS[username]) });
  return {
    // For a TOTP user the right password yields a Session for the code step instead of tokens.
    // Each call opens a new session.
    challenge: async () => (await passwordSignIn(username, DEMO_PASSWORD)).body.Session as string,
    answer: (session: string, code: string) =>
      pool('RespondToAuthChallenge', {
        ClientId: PASSWORD_CLIENT_ID,
        ChallengeName: 'SOFTWARE_TOKEN_MFA',
        Session: session,
        ChallengeResponses: { USERNAME: username, SOFTWARE_TOKEN_MFA_CODE: code },
      }),
    // `shift` moves by whole 30-second steps: -1 gives the code of the step before `time`, 1 that
    // of the step after.
    codeAt: (time: number, shift = 0) => totp.generate({ timestamp: time + shift * 30_000 }),
  };
}

describe('e-mailed codes', () => {
  it.each([
    {
      kind: 'a sign-up code',
      username: 'guess-signup@vyrel.test',
      // This user doesn't exist yet, so the sign-up itself sends the first code. The reset case
      // below needs a user who is already there.
      request: async (username: string) =>
        pool('SignUp', {
          Username: username,
          Password: 'Guess-me-2025',
          UserAttributes: [{ Name: 'email', Value: username }],
        }),
      confirm: (username: string, code: string) =>
        pool('ConfirmSignUp', { Username: username, ConfirmationCode: code }),
    },
    {
      kind: 'a reset code',
      username: 'nodoctor@vyrel.test',
      request: (username: string) => pool('ForgotPassword', { Username: username }),
      confirm: (username: string, code: string) =>
        pool('ConfirmForgotPassword', {
          Username: username,
          ConfirmationCode: code,
          Password: 'Reset-2025x',
        }),
    },
  ])('$kind is spent by a few wrong tries, and a new one works', async ({ username, request, confirm }) => {
    expect((await request(username)).status).toBe(200);
    const code = await latestCode(service.url, username);
    // With CODE_ATTEMPTS at 5, all five wrong tries are answered as mismatches, the fifth
    // included; the refusal starts with the sixth try, made with the right code.
    for (let i = 0; i < CODE_ATTEMPTS; i++)
      expect((await confirm(username, otherThan(code))).errorType).toBe('CodeMismatchException');
    // Spent: the right code is refused too, with the limit error.
    expect(refusal(await confirm(username, code))).toEqual([
      'LimitExceededException',
      'Attempt limit exceeded, please try after some time.',
    ]);
    // ForgotPassword can simply be asked again, but a second SignUp would name a user who now
    // exists, so that case goes through ResendConfirmationCode.
    const resend =
      username === 'nodoctor@vyrel.test'
        ? await request(username)
        : await pool('ResendConfirmationCode', { Username: username });
    expect(resend.status).toBe(200);
    // Tries are counted per code, so the new one starts at zero although the user has just used up
    // the last one.
    expect((await confirm(username, await latestCode(service.url, username))).status).toBe(200);
  });

  it('expires a reset code after an hour', async () => {
    const username = 'doctor@vyrel.test';
    await pool('ForgotPassword', { Username: username });
    const code = await latestCode(service.url, username);
    // 3,601 seconds, one more than RESET_CODE_SECONDS, so the right code fails for its age alone.
    service.advanceClock(3600_000 + 1000);
    const answer = await pool('ConfirmForgotPassword', {
      Username: username,
      ConfirmationCode: code,
      Password: 'Too-late-2025',
    });
    expect(answer.errorType).toBe('ExpiredCodeException');
  });

  it('limits code requests per user and hour, and lets them through again after the hour', async () => {
    const username = 'maker@vyrel.test';
    // Five is CODE_REQUESTS_PER_WINDOW: the five requests pass and the sixth is refused.
    for (let i = 0; i < 5; i++)
      expect((await pool('ForgotPassword', { Username: username })).status).toBe(200);
    expect((await pool('ForgotPassword', { Username: username })).errorType).toBe('LimitExceededException');
    // another user is not held back by it
    expect((await pool('ForgotPassword', { Username: 'admin@vyrel.test' })).status).toBe(200);
    // One second beyond the window of 3,600 seconds, so none of the five earlier codes counts any
    // more.
    service.advanceClock(3600_000 + 1000);
    expect((await pool('ForgotPassword', { Username: username })).status).toBe(200);
  });
});

describe('password guessing', () => {
  it('locks the user out after a few wrong passwords, the right one included, for a doubling while', async () => {
    const username = 'pending-doctor@vyrel.test';
    // The fifth wrong password still gets the ordinary answer; the lockout it sets off shows on
    // the next try.
    for (let i = 0; i < LOCKOUT_AFTER_FAILURES; i++)
      expect(refusal(await passwordSignIn(username, `Wrong-${i}-Pass`))).toEqual([
        'NotAuthorizedException',
        'Incorrect username or password.',
      ]);
    const locked = ['NotAuthorizedException', 'Password attempts exceeded'];
    expect(refusal(await passwordSignIn(username, DEMO_PASSWORD))).toEqual(locked);
    // Another user signs in as ever.
    expect((await passwordSignIn('patient@vyrel.test', DEMO_PASSWORD)).status).toBe(200);

    service.advanceClock(1100);
    // One more wrong password once the first second is over: now two seconds.
    expect(refusal(await passwordSignIn(username, 'Wrong-again-1'))).toEqual([
      'NotAuthorizedException',
      'Incorrect username or password.',
    ]);
    service.advanceClock(1100);
    // Six failures mean two seconds, of which 1.1 have passed. The right password tried here is
    // refused unchecked and adds nothing to the count, so 2.1 seconds are enough for the sign-in
    // below.
    expect(refusal(await passwordSignIn(username, DEMO_PASSWORD))).toEqual(locked);
    service.advanceClock(1000);
    expect((await passwordSignIn(username, DEMO_PASSWORD)).status).toBe(200);
    // A success clears the count: one wrong password no longer locks.
    await passwordSignIn(username, 'Wrong-after-1');
    expect((await passwordSignIn(username, DEMO_PASSWORD)).status).toBe(200);
  });

  it('counts wrong SRP answers the same way', { timeout: 30_000 }, async () => {
    const username = 'doctor@vyrel.test';
    // Loaded once and handed to each attempt, so the loop doesn't have to set it up again.
    const client = await clientSrp(POOL_NAME);
    for (let i = 0; i < LOCKOUT_AFTER_FAILURES; i++) {
      const attempt = await startSrpAttempt(service.url, username, { client });
      // The service's own time goes into the answer: after the earlier tests its clock is about
      // two hours ahead, far more than the 15 minutes TIMESTAMP_SKEW_SECONDS allows.
      expect((await attempt.answer(`Wrong-${i}-Pass`, service.now())).errorType).toBe(
        'NotAuthorizedException',
      );
    }
    // The first SRP step still goes through for a locked user; the refusal comes with the answer
    // to the challenge.
    const attempt = await startSrpAttempt(service.url, username, { client });
    expect(refusal(await attempt.answer(DEMO_PASSWORD, service.now()))).toEqual([
      'NotAuthorizedException',
      'Password attempts exceeded',
    ]);
  });

  it('takes the plain-password flow only from a client set up for it', async () => {
    // Unlike passwordSignIn, this call doesn't name PASSWORD_CLIENT_ID. The password is right, so
    // the refusal can come only from the flow.
    const answer = await pool('InitiateAuth', {
      AuthFlow: 'USER_PASSWORD_AUTH',
      AuthParameters: { USERNAME: 'patient@vyrel.test', PASSWORD: DEMO_PASSWORD },
    });
    expect(refusal(answer)).toEqual([
      'InvalidParameterException',
      'USER_PASSWORD_AUTH flow not enabled for this client',
    ]);
  });
});

describe('sign-in sessions', () => {
  it(
    'keeps a few open per user and lets the oldest go; each expires after minutes',
    { timeout: 30_000 },
    async () => {
      // Earlier this user asked for reset codes but never confirmed one, so DEMO_PASSWORD still
      // holds.
      const username = 'maker@vyrel.test';
      const client = await clientSrp(POOL_NAME);
      const attempts = [];
      // The <= is deliberate: with SESSIONS_PER_USER at 10 it opens 11 sessions, index 0 to 10,
      // one more than the cap.
      for (let i = 0; i <= SESSIONS_PER_USER; i++)
        attempts.push(await startSrpAttempt(service.url, username, { client }));
      // The first was pushed out by the one over the cap; the newest still works.
      expect((await attempts[0]!.answer(DEMO_PASSWORD, service.now())).errorType).toBe(
        'NotAuthorizedException',
      );
      expect((await attempts[SESSIONS_PER_USER]!.answer(DEMO_PASSWORD, service.now())).status).toBe(200);

      const late = await startSrpAttempt(service.url, username, { client });
      // 181 seconds, one beyond AUTH_SESSION_SECONDS. The answer carries the moved clock's time,
      // so its timestamp is in order and the age of the session is what fails.
      service.advanceClock(3 * 60_000 + 1000);
      expect((await late.answer(DEMO_PASSWORD, service.now())).errorType).toBe('NotAuthorizedException');
    },
  );
});

describe('TOTP at sign-in', () => {
  it('takes a code once: the same code for a second sign-in is refused, the next one works', async () => {
    const { challenge, answer, codeAt } = totpSignIn('totp@vyrel.test');
    const code = codeAt(service.now());
    expect((await answer(await challenge(), code)).status).toBe(200);
    // The clock hasn't moved, so the code is still the current one, and the session is new. What
    // refuses it is that its time step has already been spent.
    expect((await answer(await challenge(), code)).errorType).toBe('CodeMismatchException');
    // The authenticator app's next code, 30 seconds on.
    service.advanceClock(30_000);
    expect((await answer(await challenge(), codeAt(service.now()))).status).toBe(200);
  });

  it('counts wrong codes per user across sessions, with the password lockout: a guesser with the password gets a handful of tries', async () => {
    const { challenge, answer, codeAt } = totpSignIn('admin-totp@vyrel.test');
    // A code outside the step before, now and after, which the pool would take.
    const wrongCode = () => {
      // At most three codes are valid at a time, one each for the steps before, now and after, so
      // one of the four candidates below is sure to be wrong.
      const valid = [-1, 0, 1].map((shift) => codeAt(service.now(), shift));
      return ['000000', '000001', '000002', '000003'].find((code) => !valid.includes(code))!;
    };
    const locked = ['NotAuthorizedException', 'Password attempts exceeded'];

    // 515 wrong codes in 15 seconds, five in each of 103 sessions, each opened with the right password.
    const answers = new Map<string, number>();
    let session = '';
    for (let i = 0; i < 515; i++) {
      // Opening a session with the right password works during the TOTP lockout and doesn't end
      // it, since the store counts the two factors in separate tables. Otherwise each new session
      // would give the guesser a fresh start.
      if (i % 5 === 0) session = await challenge();
      const [type] = refusal(await answer(session, wrongCode()));
      answers.set(String(type), (answers.get(String(type)) ?? 0) + 1);
      // About 29 milliseconds a try. Five failures are in by 0.12 seconds, and the lockouts that
      // follow end near 1.1, 3.1 and 7.2 seconds; the next runs to about 15.2, past the end of the
      // loop.
      service.advanceClock(15_000 / 515);
    }
    // Checked: the first five, then one after each doubling lockout of 1, 2 and 4 seconds (the next,
    // of 8 seconds, outlasts the 15); every other answer is refused unchecked.
    expect(answers.get('CodeMismatchException')).toBe(LOCKOUT_AFTER_FAILURES + 3);
    // 515 - 5 - 3 = 507. Together with the 8 checked codes this accounts for every try, so no
    // other answer can have occurred.
    expect(answers.get('NotAuthorizedException')).toBe(515 - LOCKOUT_AFTER_FAILURES - 3);
    // Locked out now: the right code in a fresh session is refused too, and says why.
    expect(refusal(await answer(await challenge(), codeAt(service.now())))).toEqual(locked);
    // Once the lockout is over the right code signs in and clears the count.
    service.advanceClock(16_000);
    expect((await answer(await challenge(), codeAt(service.now()))).status).toBe(200);
    // Moves to the next step, because the code just accepted is spent.
    service.advanceClock(30_000);
    expect((await answer(await challenge(), wrongCode())).errorType).toBe('CodeMismatchException');
    // Passes only because the count began anew: as a ninth failure in a row, the wrong code above
    // would have locked the user for 16 seconds.
    expect((await answer(await challenge(), codeAt(service.now()))).status).toBe(200);
  });
});

describe('sign-ins across a password reset', () => {
  it('keeps earlier sign-ins alive, as the real pool does, until a global sign-out ends them all', async () => {
    const username = 'patient@vyrel.test';
    const earlier = (await passwordSignIn(username, DEMO_PASSWORD)).body.AuthenticationResult as {
      AccessToken: string;
      RefreshToken: string;
    };
    expect((await pool('ForgotPassword', { Username: username })).status).toBe(200);
    const reset = await pool('ConfirmForgotPassword', {
      Username: username,
      ConfirmationCode: await latestCode(service.url, username),
      Password: 'Renewed-2025pw',
    });
    expect(reset.status).toBe(200);
    // Names the client the sign-in was made with, as a refresh token is stored together with its
    // client.
    const renew = (refreshToken: string) =>
      pool('InitiateAuth', {
        ClientId: PASSWORD_CLIENT_ID,
        AuthFlow: 'REFRESH_TOKEN_AUTH',
        AuthParameters: { REFRESH_TOKEN: refreshToken },
      });
    // The pool ends nothing itself: the app has to.
    expect((await pool('GetUser', { AccessToken: earlier.AccessToken })).status).toBe(200);
    expect((await renew(earlier.RefreshToken)).status).toBe(200);

    const after = (await passwordSignIn(username, 'Renewed-2025pw')).body.AuthenticationResult as {
      AccessToken: string;
    };
    // The sign-out is made with the newer sign-in's token, yet has to end the earlier one too: it
    // goes by user, not by session.
    expect((await pool('GlobalSignOut', { AccessToken: after.AccessToken })).status).toBe(200);
    // The clock hasn't moved since this token was accepted above, so it can't have expired; the
    // sign-out alone makes it fail.
    expect((await pool('GetUser', { AccessToken: earlier.AccessToken })).errorType).toBe(
      'NotAuthorizedException',
    );
    expect((await renew(earlier.RefreshToken)).errorType).toBe('NotAuthorizedException');
    // The sign-out ends existing sign-ins but doesn't bar the user, who can sign in again at once.
    expect((await passwordSignIn(username, 'Renewed-2025pw')).status).toBe(200);
  });
});
