import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ConsoleLogger, sharedInMemoryStorage } from 'aws-amplify/utils';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend } from '../../stack/backend/startBackend';
import { startIdentityService } from '../../stack/identity/startIdentityService';
import { DEMO_PASSWORD } from '../../stack/identity/seedAccounts';
import { AmplifyIdentityClient } from '../platform/AmplifyIdentityClient';
import { installPlatform } from '../platform/platformRegistry';
import { makeTestPlatform } from '../platform/testing/makeTestPlatform';
import { setApiBaseUrl } from './apiBaseUrl';
import * as api from './backendApi';

// The requests against the local stack's own backend and user pool, with real tokens.
const stops: (() => Promise<void>)[] = [];
let dataDir: string;
let identity: AmplifyIdentityClient;

beforeAll(async () => {
  ConsoleLogger.LOG_LEVEL = 'ERROR';
  vi.spyOn(console, 'log').mockImplementation(() => {});
  dataDir = await mkdtemp(join(tmpdir(), 'vyrel-cloud-'));
  const pool = await startIdentityService({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    reset: true,
    log: () => {},
  });
  stops.push(() => pool.close());
  const backend = await startBackend({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    reset: true,
    identityUrl: pool.url,
    identityAdmin: pool.admin,
  });
  stops.push(() => backend.close());
  setApiBaseUrl(backend.url);
  identity = new AmplifyIdentityClient({
    userPoolId: pool.admin.poolId,
    userPoolClientId: pool.admin.clientId,
    userPoolEndpoint: pool.url,
    storage: sharedInMemoryStorage,
  });
  installPlatform(makeTestPlatform({ identity }));
});
afterAll(async () => {
  setApiBaseUrl();
  vi.restoreAllMocks();
  await identity.signOut().catch(() => {});
  for (const stop of stops.reverse()) await stop();
  await rm(dataDir, { recursive: true, force: true });
});

const deviceNumber = (address: string) => parseInt(address.replaceAll(':', ''), 16);

describe('against the local stack', () => {
  it('reads what the screens read, with the signed-in patient', async () => {
    await identity.signIn('patient@vyrel.test', DEMO_PASSWORD);
    const userName = (await identity.currentUser()).username;

    expect(await api.fetchDeviceAuthorization(deviceNumber('C0:4E:30:11:22:01'))).toBe(1);
    expect(await api.fetchDeviceAuthorization(deviceNumber('C0:4E:30:11:22:03'))).not.toBe(1);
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
