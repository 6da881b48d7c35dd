import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ConsoleLogger, sharedInMemoryStorage } from 'aws-amplify/utils';
import { startBackend } from '../../../stack/backend/startBackend';
import { startIdentityService } from '../../../stack/identity/startIdentityService';
import { AmplifyIdentityClient } from '../../platform/AmplifyIdentityClient';
import { LOCAL_STACK_SETTINGS } from '../../platform/appSettings';
import { TEST_SETTINGS } from '../../platform/testing/makeTestPlatform';

/**
 * The local stack's user pool and backend on free loopback ports, over a fresh
 * data folder, with an identity client of that pool and a `caller` whose requests go
 * to that backend. `stop` signs out and takes it all down again.
 */
export async function startLocalCloud() {
  // Amplify warns on every configure that the pool endpoint is a custom one; it is, on purpose.
  ConsoleLogger.LOG_LEVEL = 'ERROR';
  const dataDir = await mkdtemp(join(tmpdir(), 'vyrel-cloud-'));
  const pool = await startIdentityService({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    reset: true,
    log: () => {},
  });
  const backend = await startBackend({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    reset: true,
    identityUrl: pool.url,
    identityAdmin: pool.admin,
  });
  const identity = new AmplifyIdentityClient({
    userPoolId: pool.admin.poolId,
    userPoolClientId: pool.admin.clientId,
    userPoolEndpoint: pool.url,
    storage: sharedInMemoryStorage,
  });
  // What a request needs: the identity client and where this backend is.
  const appSettings = {
    ...TEST_SETTINGS,
    backend: { ...LOCAL_STACK_SETTINGS.backend, API_BASE_URL: backend.url },
  };
  const caller = { identity, appSettings };
  return {
    identity,
    caller,
    appSettings,
    backendUrl: backend.url,
    async stop() {
      await identity.signOut().catch(() => {});
      await backend.close();
      await pool.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
