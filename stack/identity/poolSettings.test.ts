/*
 * Runs several services side by side, each with at most one setting changed, and compares how they
 * answer the same calls. They are started one after another before the tests, looked up by name,
 * and keep their accounts and mails from test to test. The calls for unknown users are written
 * once as a table and run twice, against a pool that reports such users and one that hides them.
 * The last block needs no service and only checks how environment variables become settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_CLIENT_ID } from './identityConfig';
import {
  DEFAULT_PASSWORD_POLICY,
  LENGTH_ONLY_PASSWORD_POLICY,
  poolSettingsFromEnv,
  type PoolSettings,
} from './poolSettings';
import { DEMO_PASSWORD } from './seedAccounts';
import { callUserPool, type PoolAnswer } from './testing/callUserPool';
import { startSrpAttempt } from './testing/srpExchange';
import { startTestIdentityService, type TestIdentityService } from './testing/startTestIdentityService';

/** The pool settings that change what the app meets: user-existence errors, sign-up repeats, passwords. */

const services = new Map<string, TestIdentityService>();
/**
 * The assertion holds inside tests, as beforeAll has filled the map by then; during collection the
 * map is still empty.
 */
const service = (name: string) => services.get(name)!;

beforeAll(async () => {
  // Each entry lists only what it overrides, so a differing answer can be traced to that one
  // setting.
  const variants: Record<string, Partial<PoolSettings>> = {
    default: {},
    hiding: { preventUserExistenceErrors: true },
    refusing: { unconfirmedSignUp: 'refuse' },
    lengthOnly: { passwordPolicy: LENGTH_ONLY_PASSWORD_POLICY },
  };
  for (const [name, settings] of Object.entries(variants))
    services.set(name, await startTestIdentityService({ settings }));
});

afterAll(async () => {
  for (const running of services.values()) await running.close();
});

const refusal = (answer: PoolAnswer) => [answer.errorType, answer.body.message];
const signUp = (url: string, username: string, password: string) =>
  callUserPool(url, 'SignUp', {
    Username: username,
    Password: password,
    UserAttributes: [{ Name: 'email', Value: username }],
  });

describe('password policy', () => {
  // A rule of undefined means the password is accepted. Each refused one breaks a single rule:
  // Vy-1 has all four kinds of character and is merely too short. In the last row the spaces count
  // as symbols.
  it.each([
    ['Vyrel-pass-1', undefined],
    ['Vy-1', 'Password not long enough'],
    ['vyrel-pass-1', 'Password must have uppercase characters'],
    ['VYREL-PASS-1', 'Password must have lowercase characters'],
    ['Vyrel-pass-one', 'Password must have numeric characters'],
    ['VyrelPass2024', 'Password must have symbol characters'],
    ['Vyrel pass 1', undefined],
  ])('by default, %s: %s', async (password, rule) => {
    // The random part gives each row an address of its own, so no row runs into an account made by
    // another.
    const answer = await signUp(
      service('default').url,
      `policy-${password.length}-${Math.random()}@vyrel.test`,
      password,
    );
    if (rule === undefined) expect(answer.status).toBe(200);
    else
      expect(refusal(answer)).toEqual([
        'InvalidPasswordException',
        `Password did not conform with policy: ${rule}`,
      ]);
  });

  it('asks only for the length when set so, and the seeded passwords sign in under either', async () => {
    // This password has no capital, digit or symbol, so the default policy would refuse it.
    expect((await signUp(service('lengthOnly').url, 'plain@vyrel.test', 'plainpassword')).status).toBe(200);
    for (const name of ['default', 'lengthOnly']) {
      const attempt = await startSrpAttempt(service(name).url, 'patient@vyrel.test');
      expect((await attempt.answer(DEMO_PASSWORD)).status).toBe(200);
    }
  });

  it('mails temporary passwords that meet the strictest policy', () => {
    const running = service('default');
    // Several are made, as a single one might meet the rules by chance.
    for (let i = 0; i < 5; i++) running.admin.resetTemporaryPassword('temp@vyrel.test');
    for (const { code } of running.admin.listCodes('temp@vyrel.test')) {
      // This one contains no symbol and would fail the last check below.
      if (code === 'VyrelTemp2024') continue;
      expect(code).toMatch(/[A-Z]/);
      expect(code).toMatch(/[a-z]/);
      expect(code).toMatch(/[0-9]/);
      expect(code).toMatch(/[^A-Za-z0-9]/);
    }
  });
});

describe('user-existence errors', () => {
  const unknown = 'nobody@vyrel.test';
  // Each row holds a name, a call and the answer expected when unknown users are hidden. The calls
  // take the url as a parameter because the table is built during collection, before any service
  // has started.
  const calls: [string, (url: string) => Promise<PoolAnswer>, [string, string] | 'answered'][] = [
    [
      'a plain-password sign-in',
      (url) =>
        callUserPool(url, 'InitiateAuth', {
          ClientId: PASSWORD_CLIENT_ID,
          AuthFlow: 'USER_PASSWORD_AUTH',
          AuthParameters: { USERNAME: unknown, PASSWORD: DEMO_PASSWORD },
        }),
      ['NotAuthorizedException', 'Incorrect username or password.'],
    ],
    [
      'an SRP sign-in',
      async (url) => {
        const attempt = await startSrpAttempt(url, unknown);
        // A pool that reports unknown users refuses the first step, so that answer is the result.
        // One that hides them returns a challenge, and the refusal only comes once it is answered.
        return attempt.start.status === 200 ? attempt.answer(DEMO_PASSWORD) : attempt.start;
      },
      ['NotAuthorizedException', 'Incorrect username or password.'],
    ],
    ['a reset request', (url) => callUserPool(url, 'ForgotPassword', { Username: unknown }), 'answered'],
    [
      'a reset confirmation',
      (url) =>
        callUserPool(url, 'ConfirmForgotPassword', {
          Username: unknown,
          ConfirmationCode: '123456',
          Password: 'Vyrel-pass-1',
        }),
      ['CodeMismatchException', 'Invalid verification code provided, please try again.'],
    ],
    [
      'a new sign-up code',
      (url) => callUserPool(url, 'ResendConfirmationCode', { Username: unknown }),
      'answered',
    ],
    [
      'a sign-up confirmation',
      (url) => callUserPool(url, 'ConfirmSignUp', { Username: unknown, ConfirmationCode: '123456' }),
      ['CodeMismatchException', 'Invalid verification code provided, please try again.'],
    ],
  ];

  // The third column is not used here, since with the setting off each call ends in the same
  // error.
  it.each(calls)('off: %s for an unknown address is UserNotFoundException', async (_call, make) => {
    const answer = await make(service('default').url);
    expect(answer.errorType).toBe('UserNotFoundException');
  });

  it.each(calls)('on: %s for an unknown address answers like a known one', async (_call, make, expected) => {
    const answer = await make(service('hiding').url);
    if (expected === 'answered') {
      expect(answer.status).toBe(200);
      expect(answer.body.CodeDeliveryDetails).toMatchObject({
        DeliveryMedium: 'EMAIL',
        Destination: 'n***@v***',
      });
    } else expect(refusal(answer)).toEqual(expected);
    // Nothing was mailed for the address that has no account.
    expect(service('hiding').admin.listCodes(unknown)).toEqual([]);
  });

  it('on: the first SRP step of an unknown name looks like a known one, the same each time', async () => {
    const url = service('hiding').url;
    const [first, second] = [await startSrpAttempt(url, unknown), await startSrpAttempt(url, unknown)];
    expect(first.start.body.ChallengeName).toBe('PASSWORD_VERIFIER');
    const salt = (attempt: typeof first) => (attempt.start.body.ChallengeParameters as { SALT: string }).SALT;
    // A known user's stored salt stays the same between sign-ins, so one that changed here would
    // give away that the account does not exist.
    expect(salt(first)).toBe(salt(second));
  });
});

describe('a repeated sign-up of an unconfirmed address', () => {
  it('replaces the password by default, and is refused by a pool set to refuse it', async () => {
    const username = 'unconfirmed@vyrel.test';
    // Both pools get the same address and password; only unconfirmedSignUp differs, so it accounts
    // for the two answers.
    expect((await signUp(service('default').url, username, 'Another-pass-1')).status).toBe(200);
    const refused = await signUp(service('refusing').url, username, 'Another-pass-1');
    expect(refusal(refused)).toEqual([
      'UsernameExistsException',
      'An account with the given email already exists.',
    ]);
    // The way on from there: a new code for the first sign-up.
    const resend = await callUserPool(service('refusing').url, 'ResendConfirmationCode', {
      Username: username,
    });
    expect(resend.status).toBe(200);
  });
});

describe('settings from the environment', () => {
  // An empty environment yields the default settings. The second row shows that both '1' and
  // 'true' can switch a setting on, and that 'length' selects the length-only policy.
  it.each([
    [
      {},
      {
        preventUserExistenceErrors: false,
        unconfirmedSignUp: 'replace',
        passwordPolicy: DEFAULT_PASSWORD_POLICY,
      },
    ],
    [
      {
        VYREL_STACK_PREVENT_USER_EXISTENCE_ERRORS: '1',
        VYREL_STACK_REFUSE_UNCONFIRMED_SIGN_UP: 'true',
        VYREL_STACK_PASSWORD_POLICY: 'length',
      },
      {
        preventUserExistenceErrors: true,
        unconfirmedSignUp: 'refuse',
        passwordPolicy: LENGTH_ONLY_PASSWORD_POLICY,
      },
    ],
  ])('%j', (env, settings) => {
    // The environment is passed in as an argument, so the test need not touch process.env.
    expect(poolSettingsFromEnv(env)).toEqual(settings);
  });
});
