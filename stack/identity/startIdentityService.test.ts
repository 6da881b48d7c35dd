/*
 * Runs real identity services on local ports and checks them over HTTP and through the in-process
 * admin handle. The first suite starts three services in turn over one data folder, to tell what a
 * restart keeps from what a reset drops. The second shares one freshly seeded service, so changes
 * made by one test are still there for the next; the tests that send mail use different accounts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_CLIENT_ID } from './identityConfig';
import { DEMO_PASSWORD, DEMO_TEMPORARY_PASSWORD, SEED_ACCOUNTS } from './seedAccounts';
import { startIdentityService } from './startIdentityService';
import { callUserPool, createConfirmedUser } from './testing/callUserPool';
import { startTestIdentityService, type TestIdentityService } from './testing/startTestIdentityService';

/**
 * The ClientId given here wins over the one callUserPool fills in, because the input is spread
 * after that default.
 */
const passwordSignIn = (url: string, username: string, password: string) =>
  callUserPool(url, 'InitiateAuth', {
    ClientId: PASSWORD_CLIENT_ID,
    AuthFlow: 'USER_PASSWORD_AUTH',
    AuthParameters: { USERNAME: username, PASSWORD: password },
  });

describe('the data folder', () => {
  it('keeps users and signing keys across a restart; reset seeds the accounts afresh', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vyrel-identity-restart-'));
    // Port 0 serves only the first start. Later starts override it with first.port, because the
    // token issuer is built from the URL: the same port gives the same issuer string.
    const quiet = { host: '127.0.0.1', port: 0, dataDir, log: () => {} };
    try {
      const first = await startIdentityService({ ...quiet, reset: true });
      await createConfirmedUser(first.url, 'kept@vyrel.test', 'Kept-Password1');
      const signedIn = await passwordSignIn(first.url, 'kept@vyrel.test', 'Kept-Password1');
      const { AccessToken } = signedIn.body.AuthenticationResult as { AccessToken: string };
      // Must finish before the next start, which takes the same port and database folder.
      await first.close();

      const second = await startIdentityService({ ...quiet, port: first.port });
      expect((await callUserPool(second.url, 'GetUser', { AccessToken })).status).toBe(200);
      expect((await passwordSignIn(second.url, 'kept@vyrel.test', 'Kept-Password1')).status).toBe(200);
      await second.close();

      const third = await startIdentityService({ ...quiet, port: first.port, reset: true });
      expect((await passwordSignIn(third.url, 'kept@vyrel.test', 'Kept-Password1')).errorType).toBe(
        'UserNotFoundException',
      );
      // The second service took this same token on the same port, so the refusal comes from the
      // reset and not from a changed issuer.
      expect((await callUserPool(third.url, 'GetUser', { AccessToken })).errorType).toBe(
        'NotAuthorizedException',
      );
      expect((await passwordSignIn(third.url, 'patient@vyrel.test', DEMO_PASSWORD)).status).toBe(200);
      await third.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the admin handle and the development endpoint', () => {
  let service: TestIdentityService;
  beforeAll(async () => {
    service = await startTestIdentityService();
  });
  afterAll(() => service.close());

  it('tells the status of every seeded account, and none for unknown ones', () => {
    for (const account of SEED_ACCOUNTS)
      expect(service.admin.accountStatus(account.username)).toBe(account.status);
    expect(service.admin.accountStatus('nobody@vyrel.test')).toBeUndefined();
  });

  it('mails a new temporary password only to an account that still has one', async () => {
    // False has two causes here: patient has no temporary password pending, and nobody is not an
    // account.
    expect(service.admin.resetTemporaryPassword('patient@vyrel.test')).toBe(false);
    expect(service.admin.resetTemporaryPassword('nobody@vyrel.test')).toBe(false);
    expect(service.admin.resetTemporaryPassword('temp@vyrel.test')).toBe(true);
    const [latest] = service.admin.listCodes('temp@vyrel.test');
    expect(latest).toMatchObject({ purpose: 'TEMPORARY_PASSWORD' });
    const password = latest?.code ?? '';
    expect(password).not.toBe(DEMO_TEMPORARY_PASSWORD);
    expect(service.lines).toContain(`temporary password for temp@vyrel.test: ${password}`);
    // The reset overwrote salt and verifier, so the old password fails. The status stays
    // FORCE_CHANGE_PASSWORD, so the new one leads to a challenge instead of tokens.
    expect((await passwordSignIn(service.url, 'temp@vyrel.test', DEMO_TEMPORARY_PASSWORD)).errorType).toBe(
      'NotAuthorizedException',
    );
    expect((await passwordSignIn(service.url, 'temp@vyrel.test', password)).body.ChallengeName).toBe(
      'NEW_PASSWORD_REQUIRED',
    );
  });

  it('lists the codes of an address newest first, whatever the letter case asked for', async () => {
    const send = () => callUserPool(service.url, 'ForgotPassword', { Username: 'nodoctor@vyrel.test' });
    await send();
    await send();
    const response = await fetch(`${service.url}/dev/codes?email=NoDoctor@Vyrel.Test`);
    const listed = (await response.json()) as { code: string; purpose: string; createdAt: string }[];
    expect(listed.map((code) => code.purpose)).toEqual(['FORGOT_PASSWORD', 'FORGOT_PASSWORD']);
    expect(listed).toEqual(service.admin.listCodes('nodoctor@vyrel.test'));
    // Both purposes are equal, so the log is what proves the order: codes A then B are logged A, B
    // but listed B, A. The copy keeps reverse() from reordering listed itself.
    expect(
      service.lines.filter((line) => line.startsWith('password reset code for nodoctor@vyrel.test: ')),
    ).toEqual(
      [...listed].reverse().map((code) => `password reset code for nodoctor@vyrel.test: ${code.code}`),
    );
  });
});
