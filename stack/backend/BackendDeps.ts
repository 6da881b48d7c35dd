import type { BackendDatabase } from './BackendDatabase';
import type { IdentityAdmin } from './IdentityAdmin';

/** What the route handlers share. */
export interface BackendDeps {
  db: BackendDatabase;
  identityAdmin: IdentityAdmin;
  /** Whole seconds since 1970. */
  nowSeconds(): number;
  systemVersions: { androidVersion: string; iosVersion: string };
  log(line: string): void;
}
