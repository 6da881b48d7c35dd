import { createServer } from 'node:http';
import { listenOn } from '../shared/listenOn';
import { CLIENT_ID, POOL_ID } from './identityConfig';
import { CodeOutbox, type SentCode } from './CodeOutbox';
import type { IdentityContext } from './IdentityContext';
import { createIdentityRequestHandler } from './identityRequestHandler';
import { IdentityStore, type AccountStatus } from './IdentityStore';
import { DEFAULT_POOL_SETTINGS, type PoolSettings } from './poolSettings';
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
  /** Milliseconds since 1970; tests move time with it. */
  now?: () => number;
  /** The pool's settings, over the defaults of a new real pool. */
  settings?: Partial<PoolSettings>;
}

/** What the rest of the stack (the backend, in the same process) may ask of the pool directly. */
export interface IdentityAdmin {
  readonly poolId: string;
  readonly clientId: string;
  accountStatus(username: string): AccountStatus | undefined;
  /** The user's groups; undefined for an unknown user. */
  accountGroups(username: string): readonly string[] | undefined;
  /** Mails a new temporary password to an account that still has one; false for any other account. */
  resetTemporaryPassword(username: string): boolean;
  /** The e-mailed codes and temporary passwords, newest first. */
  listCodes(email?: string): SentCode[];
  /** Replaces the user's groups (the `cognito:groups` of later tokens); false for an unknown user. */
  setGroups(username: string, groups: readonly string[]): boolean;
  /** Whether the sign-in a token belongs to (its `origin_jti`) was ended, or is unknown. */
  isSignInRevoked(originJti: string): boolean;
  /**
   * The e-mailed code that confirmed the sign-up, when (ms), and the wrong codes offered for it
   * since (`countWrongSignUpCode`); undefined before the confirmation.
   */
  signUpConfirmation(username: string): { code: string; confirmedAt: number; wrongTries: number } | undefined;
  countWrongSignUpCode(username: string): void;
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
  const now = options.now ?? Date.now;
  const settings: PoolSettings = { ...DEFAULT_POOL_SETTINGS, ...options.settings };
  const store = new IdentityStore(options.dataDir);
  if (options.reset) store.clear();
  const outbox = new CodeOutbox(store, log, now);
  if (store.isEmpty()) seedAccounts(store, outbox, now);
  const issuer = await TokenIssuer.load(store, now);
  const ctx: IdentityContext = { store, issuer, outbox, settings, now, log };

  const server = createServer(createIdentityRequestHandler(ctx, USER_POOL_OPERATIONS));
  server.requestTimeout = 30_000;
  let running;
  try {
    running = await listenOn(server, host, options.port ?? 4001);
  } catch (error) {
    store.close();
    throw error;
  }
  const { url, port } = running;
  issuer.issuer = `${url}/${POOL_ID}`;

  const admin: IdentityAdmin = {
    poolId: POOL_ID,
    clientId: CLIENT_ID,
    accountStatus: (username) => store.findUser(username)?.status,
    accountGroups: (username) => store.findUser(username)?.groups,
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
    isSignInRevoked: (originJti) => store.isOriginRevoked(originJti),
    signUpConfirmation: (username) => {
      const user = store.findUser(username);
      const used = user && store.confirmingCode(user.username);
      return used && { code: used.code, confirmedAt: used.usedAt, wrongTries: used.wrongClaims };
    },
    countWrongSignUpCode: (username) => {
      const user = store.findUser(username);
      const used = user && store.confirmingCode(user.username);
      if (used) store.countWrongClaim(used.id);
    },
  };

  let closed: Promise<void> | undefined;
  return {
    url,
    port,
    admin,
    close: () => (closed ??= running.close().then(() => store.close())),
  };
}
