/*
 * Runs the request functions against a locally started backend and user pool, so that paths,
 * tokens and reply decoding are tried together. The stack is started once and shared with its one
 * identity client, so a test picks its user by signing in before it sends anything. The calls go
 * through `cloud.caller`, which reflects whoever is signed in at that moment; after the sign-out
 * at the end, the same deletion call is rejected.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_PASSWORD } from '../../stack/identity/seedAccounts';
import type { AmplifyIdentityClient } from '../platform/AmplifyIdentityClient';
import * as accounts from './accountRequests';
import * as devices from './deviceRequests';
import * as doctors from './doctorRequests';
import * as patients from './patientRequests';
import * as prescriptions from './prescriptionRequests';
import * as system from './systemRequests';
import { startLocalCloud } from './testing/startLocalCloud';

// The requests against the local stack's own backend and user pool, with real tokens.
let cloud: Awaited<ReturnType<typeof startLocalCloud>>;
let identity: AmplifyIdentityClient;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  cloud = await startLocalCloud();
  identity = cloud.identity;
});
afterAll(async () => {
  await cloud.stop();
  vi.restoreAllMocks();
});

const api = { ...accounts, ...devices, ...doctors, ...patients, ...prescriptions, ...system };
/**
 * Reads the address without its colons as one hexadecimal number: C0:4E:30:11:22:01 becomes
 * 0xC04E30112201, which is 211442046411265. Six bytes are 48 bits, so the number stays exact.
 */
const deviceNumber = (address: string) => parseInt(address.replaceAll(':', ''), 16);

describe('against the local stack', () => {
  it('decodes what the local backend answers, with the signed-in patient', async () => {
    await identity.signIn('patient@vyrel.test', DEMO_PASSWORD);
    const userName = (await identity.currentUser()).username;

    expect(await api.fetchDeviceAuthorization(cloud.caller, deviceNumber('C0:4E:30:11:22:01'))).toBe(1);
    expect(await api.fetchDeviceAuthorization(cloud.caller, deviceNumber('C0:4E:30:11:22:03'))).not.toBe(1);
    expect(await api.fetchHasDoctor(cloud.caller, userName)).toEqual(expect.any(Boolean));
    expect(await api.getPrescriptions(cloud.caller, userName)).toEqual(
      expect.arrayContaining([expect.objectContaining({ prescription: expect.anything() as unknown })]),
    );
    expect(await api.postNpiInternalSearch(cloud.caller, 'SMITH')).toEqual(
      expect.arrayContaining([expect.objectContaining({ npi: 1204567899 })]),
    );
    expect(await api.getSystemVersions(cloud.caller)).toMatchObject({
      androidVersion: expect.any(String) as unknown,
      iosVersion: expect.any(String) as unknown,
    });
    expect(await api.getUserStatus(cloud.caller, 'patient@vyrel.test')).toBe('CONFIRMED');
    // The stop lies 3600 seconds after the start; `accepted` stands for any status from 200 to
    // 299.
    expect(
      await api.putHistory(cloud.caller, userName, 1709280000, 1709283600, deviceNumber('C0:4E:30:11:22:01')),
    ).toMatchObject({ verdict: 'accepted' });
    // A record whose stop is before its start is refused for good.
    expect(
      await api.putHistory(cloud.caller, userName, 1709283600, 1709280000, deviceNumber('C0:4E:30:11:22:01')),
    ).toMatchObject({ verdict: 'refused' });
  });

  it('sends the deletion request with the bearer header, which the backend requires', async () => {
    await identity.signIn('nodoctor@vyrel.test', DEMO_PASSWORD);
    const response = await api.putDeleteRequest(cloud.caller, (await identity.currentUser()).username);
    // The call resolves on any answer, an error status too, so the status has to be checked here.
    expect(response.status).toBeLessThan(300);
    await identity.signOut();
    // With nobody signed in, fetching the token rejects before anything is sent, so it makes no
    // difference that an e-mail address stands in for the user name.
    await expect(api.putDeleteRequest(cloud.caller, 'nodoctor@vyrel.test')).rejects.toMatchObject({
      code: 'UserUnAuthenticatedException',
    });
  });
});
