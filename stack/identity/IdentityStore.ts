/*
 * Keeps accounts, e-mailed codes, sign-in sessions, refresh tokens, failure counts and settings in
 * SQLite, turning rows into records and back. Callers get detached copies, so a changed user is
 * kept only once saveUser writes it back. The better-sqlite3 calls are synchronous: a read and the
 * write after it run without another request of this process in between, unless the caller awaits
 * there. Users, lockouts and TOTP steps are found by lower-cased name, while codes, sessions and
 * tokens match the name exactly as stored. Judging expiry, spent codes and lockouts is left to the
 * callers.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { CLIENT_ID } from './identityConfig';

export type AccountStatus = 'CONFIRMED' | 'UNCONFIRMED' | 'FORCE_CHANGE_PASSWORD';

export interface UserRecord {
  username: string;
  sub: string;
  status: AccountStatus;
  /** SRP salt and verifier: the password itself is never stored. */
  salt: bigint;
  verifier: bigint;
  attributes: Record<string, string>;
  groups: string[];
  /** The pool asks this user to set up TOTP at sign-in when none is active. */
  totpRequired: boolean;
  /** The verified authenticator secret. */
  totpSecret: string | undefined;
  totpEnabled: boolean;
  totpPreferred: boolean;
  /** A secret handed out by AssociateSoftwareToken and not yet verified. */
  pendingTotpSecret: string | undefined;
  createdAt: number;
}

export type CodePurpose = 'SIGN_UP' | 'FORGOT_PASSWORD' | 'TEMPORARY_PASSWORD';

export interface CodeRecord {
  id: number;
  username: string;
  email: string;
  purpose: CodePurpose;
  code: string;
  createdAt: number;
  expiresAt: number;
  used: boolean;
  failedAttempts: number;
}

export interface SessionRecord {
  id: string;
  username: string;
  /** What the session waits for: an SRP answer or one of the challenges. */
  kind: string;
  /**
   * Strings only: putSession writes this with JSON.stringify, which throws on a bigint, so a big
   * number has to be turned into text first.
   */
  data: Record<string, string>;
  attempts: number;
  expiresAt: number;
}

export interface RefreshTokenRecord {
  tokenHash: string;
  username: string;
  /** The app client the sign-in was made with. */
  clientId: string;
  /**
   * Names the sign-in that tokens come from. The column is unique, so isOriginRevoked finds at
   * most one row for it.
   */
  originJti: string;
  authTime: number;
  expiresAt: number;
  revoked: boolean;
}

/**
 * A users row as SQLite holds it: flags as 0 or 1, big numbers as hex text, attributes and groups
 * as JSON, null where the record has undefined.
 */
interface UserRow {
  username_key: string;
  username: string;
  sub: string;
  status: AccountStatus;
  salt: string;
  verifier: string;
  attributes: string;
  groups_json: string;
  totp_required: number;
  totp_secret: string | null;
  totp_enabled: number;
  totp_preferred: number;
  totp_pending: string | null;
  created_at: number;
}

/**
 * The columns toCode needs. SELECT * also brings used_at and claim_attempts, which confirmingCode
 * reads with a query of its own.
 */
interface CodeRow {
  id: number;
  username: string;
  email: string;
  purpose: CodePurpose;
  code: string;
  created_at: number;
  expires_at: number;
  used: number;
  failed_attempts: number;
}

/**
 * Runs on every open and leaves existing tables as they are, so a column added here alone never
 * reaches an older file. used_at, claim_attempts and client_id stand in ADDED_COLUMNS alone, so a
 * new file gets them by ALTER TABLE too.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  -- User names compare without regard to letter case, in any script.
  username_key TEXT PRIMARY KEY,
  username TEXT NOT NULL,
  sub TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL,
  salt TEXT NOT NULL,
  verifier TEXT NOT NULL,
  attributes TEXT NOT NULL,
  groups_json TEXT NOT NULL,
  totp_required INTEGER NOT NULL DEFAULT 0,
  totp_secret TEXT,
  totp_enabled INTEGER NOT NULL DEFAULT 0,
  totp_preferred INTEGER NOT NULL DEFAULT 0,
  totp_pending TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL,
  email TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  failed_attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS auth_sessions (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL,
  kind TEXT NOT NULL,
  data TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  username TEXT NOT NULL,
  origin_jti TEXT NOT NULL UNIQUE,
  auth_time INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS auth_sessions_by_user ON auth_sessions (username, expires_at);
CREATE TABLE IF NOT EXISTS sign_in_failures (
  username_key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  locked_until INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS second_factor_failures (
  username_key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  locked_until INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS totp_steps (
  username_key TEXT PRIMARY KEY,
  last_step INTEGER NOT NULL
);
`;

/** Columns added after the first release; older data folders get them on open. */
const ADDED_COLUMNS: readonly [table: string, column: string, definition: string][] = [
  ['codes', 'failed_attempts', 'INTEGER NOT NULL DEFAULT 0'],
  ['codes', 'used_at', 'INTEGER'],
  ['codes', 'claim_attempts', 'INTEGER NOT NULL DEFAULT 0'],
  ['refresh_tokens', 'client_id', `TEXT NOT NULL DEFAULT '${CLIENT_ID}'`],
];

const usernameKey = (username: string) => username.toLowerCase();

/** The password and the TOTP code at sign-in. */
export type SignInFactor = 'password' | 'totp';

const FAILURE_TABLES: Readonly<Record<SignInFactor, string>> = {
  password: 'sign_in_failures',
  totp: 'second_factor_failures',
};

/**
 * What clear() empties. A table added to SCHEMA must be added here as well, or its rows outlive a
 * clear.
 */
const TABLES = [
  'users',
  'codes',
  'auth_sessions',
  'refresh_tokens',
  'settings',
  'sign_in_failures',
  'second_factor_failures',
  'totp_steps',
];

/**
 * Undoes toUserRow. The 0x prefix makes BigInt read the text as hex: a stored 'ff' becomes 255n,
 * whereas BigInt('ff') would throw.
 */
function toUser(row: UserRow): UserRecord {
  return {
    username: row.username,
    sub: row.sub,
    status: row.status,
    salt: BigInt(`0x${row.salt}`),
    verifier: BigInt(`0x${row.verifier}`),
    attributes: JSON.parse(row.attributes) as Record<string, string>,
    groups: JSON.parse(row.groups_json) as string[],
    totpRequired: row.totp_required === 1,
    totpSecret: row.totp_secret ?? undefined,
    totpEnabled: row.totp_enabled === 1,
    totpPreferred: row.totp_preferred === 1,
    pendingTotpSecret: row.totp_pending ?? undefined,
    createdAt: row.created_at,
  };
}

/**
 * better-sqlite3 binds neither booleans nor undefined, hence 1, 0 and null. Salt and verifier go
 * in as hex text because they can exceed SQLite's 64-bit integers; they must not be negative, as
 * '0x-5' can't be read back.
 */
function toUserRow(user: UserRecord): UserRow {
  return {
    username_key: usernameKey(user.username),
    username: user.username,
    sub: user.sub,
    status: user.status,
    salt: user.salt.toString(16),
    verifier: user.verifier.toString(16),
    attributes: JSON.stringify(user.attributes),
    groups_json: JSON.stringify(user.groups),
    totp_required: user.totpRequired ? 1 : 0,
    totp_secret: user.totpSecret ?? null,
    totp_enabled: user.totpEnabled ? 1 : 0,
    totp_preferred: user.totpPreferred ? 1 : 0,
    totp_pending: user.pendingTotpSecret ?? null,
    created_at: user.createdAt,
  };
}

function toCode(row: CodeRow): CodeRecord {
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    purpose: row.purpose,
    code: row.code,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    used: row.used === 1,
    failedAttempts: row.failed_attempts,
  };
}

/** The pool's state in one SQLite file: users, e-mailed codes, sign-in sessions, refresh tokens. */
export class IdentityStore {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    // The folder has to exist before the database is opened, because SQLite creates the file but
    // not its directory.
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, 'identity.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
    for (const [table, column, definition] of ADDED_COLUMNS) {
      // SQLite has no ADD COLUMN IF NOT EXISTS, and adding a column twice fails, so the present
      // columns are looked up first. This must follow SCHEMA, which makes sure the tables exist. A
      // NOT NULL column needs a default here, for the rows already there.
      const columns = this.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
      if (!columns.some((c) => c.name === column))
        this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  }

  close(): void {
    this.db.close();
  }

  /**
   * Looks at users alone: codes, settings or failure counts may still have rows when this is true.
   */
  isEmpty(): boolean {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
  }

  /** Empties every table, the signing key included. */
  clear(): void {
    // One transaction, so a failure part-way leaves every table as it was. The AUTOINCREMENT
    // counter of codes is not reset, so code ids go on rising after a clear.
    this.db.transaction(() => {
      for (const table of TABLES) this.db.exec(`DELETE FROM ${table}`);
    })();
  }

  /**
   * Commits when `work` returns and rolls back when it throws, passing the error on. `work` must
   * be synchronous: whatever follows an await would run outside the transaction.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  findUser(username: string): UserRecord | undefined {
    const row = this.db.prepare('SELECT * FROM users WHERE username_key = ?').get(usernameKey(username)) as
      UserRow | undefined;
    return row && toUser(row);
  }

  /**
   * Throws on a name that differs from an existing one just by letter case, as both give the same
   * primary key, and on a `sub` already taken.
   */
  insertUser(user: UserRecord): void {
    this.db
      .prepare(
        `INSERT INTO users (username_key, username, sub, status, salt, verifier, attributes, groups_json, totp_required,
           totp_secret, totp_enabled, totp_preferred, totp_pending, created_at)
         VALUES (@username_key, @username, @sub, @status, @salt, @verifier, @attributes, @groups_json, @totp_required,
           @totp_secret, @totp_enabled, @totp_preferred, @totp_pending, @created_at)`,
      )
      .run(toUserRow(user));
  }

  /** Writes the whole record back (the user name is the key and never changes). */
  saveUser(user: UserRecord): void {
    // username, sub and created_at are not in the SET list, so changes to them are dropped without
    // an error. An unknown user updates no row. Since all other columns are written, saving a
    // record read before someone else's save puts the old values back.
    this.db
      .prepare(
        `UPDATE users SET status = @status, salt = @salt, verifier = @verifier, attributes = @attributes,
           groups_json = @groups_json, totp_required = @totp_required, totp_secret = @totp_secret,
           totp_enabled = @totp_enabled, totp_preferred = @totp_preferred, totp_pending = @totp_pending
         WHERE username_key = @username_key`,
      )
      .run(toUserRow(user));
  }

  /**
   * `used` and `failed_attempts` are left to their column default of 0, so each new code starts
   * with a fresh count of tries.
   */
  addCode(code: Omit<CodeRecord, 'id' | 'used' | 'failedAttempts'>): void {
    this.db
      .prepare(
        `INSERT INTO codes (username, email, purpose, code, created_at, expires_at)
         VALUES (@username, @email, @purpose, @code, @createdAt, @expiresAt)`,
      )
      .run(code);
  }

  /** The newest code of that kind for the user: an older one stops counting once a new one is sent. */
  latestCode(username: string, purpose: CodePurpose): CodeRecord | undefined {
    // Ordered by id rather than created_at, so two codes made in the same millisecond still have a
    // clear newest. A used or expired code is returned as well, and never replaced by an older
    // one; the caller has to check.
    const row = this.db
      .prepare('SELECT * FROM codes WHERE username = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
      .get(username, purpose) as CodeRow | undefined;
    return row && toCode(row);
  }

  /**
   * The bound is inclusive: a code created exactly at `since` counts. Used and expired codes count
   * too, because the number limits requests.
   */
  countCodesSince(username: string, purpose: CodePurpose, since: number): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM codes WHERE username = ? AND purpose = ? AND created_at >= ?')
      .get(username, purpose, since) as { n: number };
    return row.n;
  }

  /**
   * Sets both columns together, since confirmingCode skips a used code that has no used_at.
   */
  markCodeUsed(id: number, at: number): void {
    this.db.prepare('UPDATE codes SET used = 1, used_at = ? WHERE id = ?').run(at, id);
  }

  /**
   * The sign-up code that confirmed the user, when, and how many wrong codes were offered for it
   * since; undefined before the confirmation.
   */
  confirmingCode(
    username: string,
  ): { id: number; code: string; usedAt: number; wrongClaims: number } | undefined {
    // Rows marked used before the used_at column existed hold null there, and are passed over
    // because their time of use is unknown.
    const row = this.db
      .prepare(
        `SELECT id, code, used_at, claim_attempts FROM codes WHERE username = ? AND purpose = 'SIGN_UP'
         AND used = 1 AND used_at IS NOT NULL ORDER BY id DESC LIMIT 1`,
      )
      .get(username) as { id: number; code: string; used_at: number; claim_attempts: number } | undefined;
    return row && { id: row.id, code: row.code, usedAt: row.used_at, wrongClaims: row.claim_attempts };
  }

  /**
   * Kept apart from failed_attempts: claims are counted on a code that has already confirmed its
   * user, wrong codes by countWrongCode.
   */
  countWrongClaim(id: number): void {
    this.db.prepare('UPDATE codes SET claim_attempts = claim_attempts + 1 WHERE id = ?').run(id);
  }

  countWrongCode(id: number): void {
    this.db.prepare('UPDATE codes SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(id);
  }

  /** Codes newest first, for one address or all. */
  listCodes(email?: string): CodeRecord[] {
    const rows = this.db.prepare('SELECT * FROM codes ORDER BY id DESC').all() as CodeRow[];
    // Both sides are lower-cased, so the address matches in any letter case. Without an address
    // the key is undefined and every row passes.
    const key = email?.toLowerCase();
    return rows.filter((row) => key === undefined || row.email.toLowerCase() === key).map(toCode);
  }

  /**
   * REPLACE deletes the row with the same id and inserts a new one with a higher rowid, so a
   * session written again counts as the newest for trimSessions.
   */
  putSession(session: SessionRecord): void {
    this.db
      .prepare(
        `INSERT OR REPLACE INTO auth_sessions (id, username, kind, data, attempts, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        session.id,
        session.username,
        session.kind,
        JSON.stringify(session.data),
        session.attempts,
        session.expiresAt,
      );
  }

  /**
   * Doesn't look at expires_at, so an expired session is still returned until
   * deleteExpiredSessions removes it.
   */
  findSession(id: string): SessionRecord | undefined {
    const row = this.db.prepare('SELECT * FROM auth_sessions WHERE id = ?').get(id) as
      | { id: string; username: string; kind: string; data: string; attempts: number; expires_at: number }
      | undefined;
    if (!row) return undefined;
    return {
      id: row.id,
      username: row.username,
      kind: row.kind,
      data: JSON.parse(row.data) as Record<string, string>,
      attempts: row.attempts,
      expiresAt: row.expires_at,
    };
  }

  deleteSession(id: string): void {
    this.db.prepare('DELETE FROM auth_sessions WHERE id = ?').run(id);
  }

  /**
   * Strictly earlier: a session that expires exactly at `now` stays. `now` must be in the same
   * unit as expiresAt.
   */
  deleteExpiredSessions(now: number): void {
    this.db.prepare('DELETE FROM auth_sessions WHERE expires_at < ?').run(now);
  }

  /** Drops the user's oldest sessions so that at most `keep` remain. */
  trimSessions(username: string, keep: number): void {
    // The highest rowids are the newest rows. With 11 sessions and `keep` at 10, the subquery
    // lists the 10 newest and the remaining one is deleted; with `keep` at 0 it lists none and all
    // go.
    this.db
      .prepare(
        `DELETE FROM auth_sessions WHERE username = ? AND id NOT IN
           (SELECT id FROM auth_sessions WHERE username = ? ORDER BY rowid DESC LIMIT ?)`,
      )
      .run(username, username, keep);
  }

  countSessions(username: string): number {
    return (
      this.db.prepare('SELECT COUNT(*) AS n FROM auth_sessions WHERE username = ?').get(username) as {
        n: number;
      }
    ).n;
  }

  /** Wrong answers in a row, per user, of one factor; each factor locks out on its own count. */
  signInFailures(
    username: string,
    factor: SignInFactor = 'password',
  ): { failures: number; lockedUntil: number } {
    // A placeholder can't stand for a table name, so it is put into the text, taken from the fixed
    // values of FAILURE_TABLES.
    const row = this.db
      .prepare(`SELECT failures, locked_until FROM ${FAILURE_TABLES[factor]} WHERE username_key = ?`)
      .get(usernameKey(username)) as { failures: number; locked_until: number } | undefined;
    return { failures: row?.failures ?? 0, lockedUntil: row?.locked_until ?? 0 };
  }

  setSignInFailures(
    username: string,
    failures: number,
    lockedUntil: number,
    factor: SignInFactor = 'password',
  ): void {
    const table = FAILURE_TABLES[factor];
    // Zero failures are stored as no row at all, which signInFailures reads back as 0 and 0;
    // `lockedUntil` is ignored in this case.
    if (failures === 0) {
      this.db.prepare(`DELETE FROM ${table} WHERE username_key = ?`).run(usernameKey(username));
      return;
    }
    this.db
      .prepare(`INSERT OR REPLACE INTO ${table} (username_key, failures, locked_until) VALUES (?, ?, ?)`)
      .run(usernameKey(username), failures, lockedUntil);
  }

  /** The newest TOTP time step the user has spent a code of; -1 when none. */
  lastTotpStep(username: string): number {
    const row = this.db
      .prepare('SELECT last_step FROM totp_steps WHERE username_key = ?')
      .get(usernameKey(username)) as { last_step: number } | undefined;
    // Real steps count up from 0, so -1 lies below each of them and a user without a row needs no
    // special case in a comparison.
    return row?.last_step ?? -1;
  }

  /**
   * Overwrites without comparing, so a lower step would make spent codes look new again. The
   * caller must have checked against lastTotpStep.
   */
  setLastTotpStep(username: string, step: number): void {
    this.db
      .prepare('INSERT OR REPLACE INTO totp_steps (username_key, last_step) VALUES (?, ?)')
      .run(usernameKey(username), step);
  }

  /**
   * A repeated token hash or origin_jti throws. `revoked` starts at its default of 0.
   */
  addRefreshToken(token: Omit<RefreshTokenRecord, 'revoked'>): void {
    this.db
      .prepare(
        `INSERT INTO refresh_tokens (token_hash, username, client_id, origin_jti, auth_time, expires_at)
         VALUES (@tokenHash, @username, @clientId, @originJti, @authTime, @expiresAt)`,
      )
      .run(token);
  }

  /**
   * Returns revoked and expired tokens as well; the caller has to look at `revoked` and
   * `expiresAt`.
   */
  findRefreshToken(tokenHash: string): RefreshTokenRecord | undefined {
    const row = this.db.prepare('SELECT * FROM refresh_tokens WHERE token_hash = ?').get(tokenHash) as
      | {
          token_hash: string;
          username: string;
          client_id: string;
          origin_jti: string;
          auth_time: number;
          expires_at: number;
          revoked: number;
        }
      | undefined;
    if (!row) return undefined;
    return {
      tokenHash: row.token_hash,
      username: row.username,
      clientId: row.client_id,
      originJti: row.origin_jti,
      authTime: row.auth_time,
      expiresAt: row.expires_at,
      revoked: row.revoked === 1,
    };
  }

  /** Whether the sign-in that issued a token has been revoked (or is unknown). */
  isOriginRevoked(originJti: string): boolean {
    const row = this.db.prepare('SELECT revoked FROM refresh_tokens WHERE origin_jti = ?').get(originJti) as
      { revoked: number } | undefined;
    // No row counts as revoked, so after clear() tokens from earlier sign-ins are refused rather
    // than accepted.
    return !row || row.revoked === 1;
  }

  /**
   * The row is flagged, not deleted, so the token can still be found and told apart from an
   * unknown one.
   */
  revokeRefreshToken(tokenHash: string): void {
    this.db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE token_hash = ?').run(tokenHash);
  }

  revokeAllTokens(username: string): void {
    this.db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE username = ?').run(username);
  }

  getSetting(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value;
  }

  setSetting(key: string, value: string): void {
    this.db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(key, value);
  }
}
