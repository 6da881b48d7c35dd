import type { CodeOutbox } from './CodeOutbox';
import type { IdentityStore } from './IdentityStore';
import type { PoolSettings } from './poolSettings';
import type { TokenIssuer } from './TokenIssuer';

/** What every operation of the pool works with. */
export interface IdentityContext {
  store: IdentityStore;
  issuer: TokenIssuer;
  outbox: CodeOutbox;
  settings: PoolSettings;
  /** Milliseconds since 1970; tests move time with it. */
  now: () => number;
  log: (line: string) => void;
}

/** One X-Amz-Target of the user-pool API: the parsed JSON body in, the JSON answer out. */
export type Operation = (ctx: IdentityContext, input: Record<string, unknown>) => Promise<object> | object;
