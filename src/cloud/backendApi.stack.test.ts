/*
 * Runs the backendApi functions against a local cloud that is started once for both cases and
 * stopped after them. The cloud's identity client is installed in a test platform before the first
 * case. Each case signs in the account it needs and takes the user name for its request paths from
 * that client, instead of relying on whoever the case before left signed in.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_PASSWORD } from '../../stack/identity/seedAccounts';
import type { AmplifyIdentityClient } from '../platform/AmplifyIdentityClient';
import { installPlatform } from '../platform/platformRegistry';
import { makeTestPlatform } from '../platform/testing/makeTestPlatform';
import * as api from './backendApi';
import { startLocalCloud } from './testing/startLocalCloud';

// The requests against the local stack's own backend and user pool, with real tokens.
let cloud: Awaited<ReturnType<typeof startLocalCloud>>;
let identity: AmplifyIdentityClient;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  cloud = await startLocalCloud();
  identity = cloud.identity;
  installPlatform(makeTestPlatform({ identity }));
});
afterAll(async () => {
  await cloud.stop();
  vi.restoreAllMocks();
});

/**
 * Without its colons the address is read as one hexadecimal number: C0:4E:30:11:22:01 becomes
 * 0xC04E30112201, which is 211442046411265. Six bytes stay below 2^53, so the number is exact.
 */
const deviceNumber = (address: string) => parseInt(address.replaceAll(':', ''), 16);

describe('against the local stack', () => {
  it('reads what the screens read, with the signed-in patient', async () => {
    await identity.signIn('patient@vyrel.test', DEMO_PASSWORD);
    const userName = (await identity.currentUser()).username;

    expect(await api.fetchDeviceAuthorization(deviceNumber('C0:4E:30:11:22:01'))).toBe(1);
    // Passes for another value and for an absent one alike, since only 1 is ruled out.
    expect(await api.fetchDeviceAuthorization(deviceNumber('C0:4E:30:11:22:03'))).not.toBe(1);
    // Exactly one profile record is accepted, and its doctor_npi may be neither null nor
    // undefined.
    expect(await api.getProfile(userName)).toEqual([
      expect.objectContaining({ doctor_npi: expect.anything() as unknown }),
    ]);
    expect(await api.getPrescriptions(userName)).toEqual(
      expect.arrayContaining([expect.objectContaining({ prescription: expect.anything() as unknown })]),
    );
    expect(await api.postNpiInternalSearch('SMITH')).toEqual(
      expect.arrayContaining([expect.objectContaining({ npi: 1204567899 })]),
    );
    expect(await api.getSystemVersions()).toMatchObject({
      androidVersion: expect.any(String) as unknown,
      iosVersion: expect.any(String) as unknown,
    });
    expect(await api.getUserStatus('patient@vyrel.test')).toMatchObject({ account_status: 'CONFIRMED' });
    // Both times are in seconds, not milliseconds, and lie 3600 apart: a one-hour record.
    const upload = await api.putHistory(userName, 1709280000, 1709283600, deviceNumber('C0:4E:30:11:22:01'));
    expect(upload.status).toBeLessThan(300);
  });

  it('sends the deletion request with the bearer header, which the backend requires', async () => {
    await identity.signIn('nodoctor@vyrel.test', DEMO_PASSWORD);
    const response = await api.putDeleteRequest((await identity.currentUser()).username);
    expect(response.status).toBeLessThan(300);
    await identity.signOut();
    await expect(api.putDeleteRequest('nodoctor@vyrel.test')).rejects.toMatchObject({
      code: 'UserUnAuthenticatedException',
    });
  });
});
