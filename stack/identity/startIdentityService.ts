import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CLIENT_ID, POOL_ID } from './identityConfig';
import { CodeOutbox, type SentCode } from './CodeOutbox';
import type { IdentityContext } from './IdentityContext';
import { createIdentityRequestHandler } from './identityRequestHandler';
import { IdentityStore, type AccountStatus } from './IdentityStore';
import { seedAccounts } from './seedAccounts';
import { TokenIssuer } from './TokenIssuer';
import { newTemporaryPassword, passwordFields } from './userPasswords';
import { USER_POOL_OPERATIONS } from './userPoolOperations';

export interface IdentityServiceOptions {
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** Defaults to 4001; 0 picks a free port. */
  port?: number;
  /** The folder of identity.sqlite. */
  dataDir: string;
  /** Start from the seeded accounts again, dropping every change. */
  reset?: boolean;
  log?: (line: string) => void;
}

/** What the rest of the stack (the backend, in the same process) may ask of the pool directly. */
export interface IdentityAdmin {
  readonly poolId: string;
  readonly clientId: string;
  accountStatus(username: string): AccountStatus | undefined;
  /** Mails a new temporary password to an account that still has one; false for any other account. */
  resetTemporaryPassword(username: string): boolean;
  /** The e-mailed codes and temporary passwords, newest first. */
  listCodes(email?: string): SentCode[];
  /** Replaces the user's groups (the `cognito:groups` of later tokens); false for an unknown user. */
  setGroups(username: string, groups: readonly string[]): boolean;
}

export interface IdentityService {
  url: string;
  port: number;
  admin: IdentityAdmin;
  close(): Promise<void>;
}

/** Starts the local user pool: the Cognito user-pool wire API over HTTP, state in SQLite. */
export async function startIdentityService(options: IdentityServiceOptions): Promise<IdentityService> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(`[identity] ${line}`));
  const store = new IdentityStore(options.dataDir);
  if (options.reset) store.clear();
  const outbox = new CodeOutbox(store, log);
  if (store.isEmpty()) seedAccounts(store, outbox);
  const issuer = await TokenIssuer.load(store);
  const ctx: IdentityContext = { store, issuer, outbox, log };

  const server = createServer(createIdentityRequestHandler(ctx, USER_POOL_OPERATIONS));
  server.requestTimeout = 30_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 4001, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  issuer.issuer = `${url}/${POOL_ID}`;

  const admin: IdentityAdmin = {
    poolId: POOL_ID,
    clientId: CLIENT_ID,
    accountStatus: (username) => store.findUser(username)?.status,
    resetTemporaryPassword: (username) => {
      const user = store.findUser(username);
      if (!user || user.status !== 'FORCE_CHANGE_PASSWORD') return false;
      const password = newTemporaryPassword();
      store.saveUser({ ...user, ...passwordFields(user.username, password) });
      outbox.sendTemporaryPassword(user, password);
      return true;
    },
    listCodes: (email) => outbox.list(email),
    setGroups: (username, groups) => {
      const user = store.findUser(username);
      if (!user) return false;
      store.saveUser({ ...user, groups: [...groups] });
      return true;
    },
  };

  let closed: Promise<void> | undefined;
  return {
    url,
    port,
    admin,
    close: () =>
      (closed ??= new Promise<void>((resolve) => {
        server.close(() => {
          store.close();
          resolve();
        });
        server.closeAllConnections();
      })),
  };
}
