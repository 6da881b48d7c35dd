/*
 * Starts the identity service, creates 60 random confirmed users and signs them in from worker
 * threads, checking each outcome and the user that the token names. The set-up fills `service` and
 * `users`, which both tests read, and the service is closed after the last test. The first test
 * expects every login to succeed; the second mixes wrong passwords with names in another letter
 * case.
 */
import { randomBytes, randomInt } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_ID, POOL_ID } from './identityConfig';
import { createConfirmedUser } from './testing/callUserPool';
import { startTestIdentityService, type TestIdentityService } from './testing/startTestIdentityService';

/**
 * Hundreds of USER_SRP_AUTH sign-ins by the real client library over HTTP, each with a new A and
 * B, for users with random names, passwords and salts. A padding fault shows up as a few failed
 * logins in a few hundred.
 */

interface Login {
  username: string;
  password: string;
}
interface Result {
  username: string;
  outcome: string;
  tokenUser?: string;
}

/**
 * These letters take one, two or three bytes in UTF-8, so a text's character count and byte count
 * often differ.
 */
const LETTERS = 'abcXYZ019._-+éüßøñçλжあ中';
const randomText = (length: number, alphabet: string) =>
  Array.from({ length }, () => [...alphabet][randomInt([...alphabet].length)]).join('');

/**
 * Login j goes to worker j % threads: 300 logins over 8 workers give four shares of 38 and four of
 * 37. The results come back grouped by worker, not in the order of `logins`, so callers must not
 * match them by index.
 */
function runWorkers(url: string, logins: Login[], threads = 8): Promise<Result[]> {
  const shares = Array.from({ length: threads }, (_, i) => logins.filter((_, j) => j % threads === i));
  return Promise.all(
    shares.map(
      (share) =>
        new Promise<Result[]>((resolve, reject) => {
          const worker = new Worker(new URL('./testing/srpLoginWorker.mjs', import.meta.url), {
            workerData: { url, poolId: POOL_ID, clientId: CLIENT_ID, logins: share },
          });
          // A worker reports its whole share in one message, so it can be stopped right after it.
          worker.once('message', (results: Result[]) => {
            resolve(results);
            void worker.terminate();
          });
          worker.once('error', reject);
        }),
    ),
  ).then((parts) => parts.flat());
}

let service: TestIdentityService;
const users: Login[] = [];

beforeAll(async () => {
  service = await startTestIdentityService();
  for (let i = 0; i < 60; i++) {
    // The upper bound of randomInt is exclusive: the name starts with 1 to 11 random characters,
    // and the password is 8 to 23 characters long with its head.
    const user = {
      username: `${randomText(randomInt(1, 12), LETTERS)}${i}@vyrel.test`,
      // The fixed head meets the pool's policy; the random rest exercises the SRP padding.
      password: `Aa1!${randomText(randomInt(4, 20), `${LETTERS} !"#✓`)}`,
    };
    await createConfirmedUser(service.url, user.username, user.password);
    users.push(user);
  }
});

afterAll(() => service.close());

describe('USER_SRP_AUTH with the client library', () => {
  it('signs in every user on each of 300 attempts', { timeout: 120_000 }, async () => {
    // Each of the 60 users signs in five times.
    const logins = Array.from({ length: 300 }, (_, i) => users[i % users.length] as Login);
    const results = await runWorkers(service.url, logins);
    const failed = results.filter((result) => result.outcome !== 'signedIn');
    // Comparing with an empty list makes a failure print the logins that went wrong, not just
    // their number.
    expect(failed).toEqual([]);
    expect(results.every((result) => result.tokenUser === result.username)).toBe(true);
  });

  it('refuses wrong passwords and takes the name in another letter case', { timeout: 60_000 }, async () => {
    const sample = users.slice(0, 10);
    // Each sampled user gets two wrong passwords and one right one. With 6 workers the three land
    // in different shares and may arrive in any order, so two wrong tries must not lock the user
    // out.
    const logins = [
      ...sample.map((user) => ({ ...user, password: `${user.password}x` })),
      ...sample.map((user) => ({ ...user, password: randomBytes(12).toString('base64') })),
      ...sample.map((user) => ({ ...user, username: user.username.replace('@vyrel.test', '@Vyrel.TEST') })),
    ];
    const results = await runWorkers(service.url, logins, 6);
    const outcomes = results.map((result) => result.outcome);
    expect(outcomes.filter((outcome) => outcome === 'NotAuthorizedException')).toHaveLength(20);
    const cased = results.filter((result) => result.outcome === 'signedIn');
    expect(cased.map((result) => result.tokenUser).sort()).toEqual(
      sample.map((user) => user.username).sort(),
    );
  });
});
