/*
 * Fills the store with a fixed set of users for trying out the different sign-in paths. Each short
 * table entry becomes a full user record: the sub is derived from the name, the password goes
 * through passwordFields, and the TOTP flags follow from whether a secret is given. The inserts
 * share one transaction, and an account on a temporary password also gets that password sent to
 * the outbox.
 */
import { createHash } from 'node:crypto';
import type { CodeOutbox } from './CodeOutbox';
import type { AccountStatus, IdentityStore, UserRecord } from './IdentityStore';
import { passwordFields } from './userPasswords';

/** The demo accounts of the local stack. Their passwords live here only, never in the app. */

export const DEMO_PASSWORD = 'VyrelDemo2024';
/** temp@vyrel.test's first password, as an administrator would have mailed it. */
export const DEMO_TEMPORARY_PASSWORD = 'VyrelTemp2024';
/** Authenticator secrets of the accounts whose TOTP is already active. */
export const TOTP_SECRETS = {
  'totp@vyrel.test': 'VYRELTOTPUSERSECRETKEY2345672345',
  'admin-totp@vyrel.test': 'VYRELADMINTOTPSECRETKEY234567234',
} as const;

export interface SeedAccount {
  username: string;
  groups: string[];
  status: AccountStatus;
  password: string;
  /**
   * Set without a secret, this makes an account that has to set up TOTP during sign-in.
   */
  totpRequired?: boolean;
  /**
   * Its presence alone seeds the account as enrolled, with TOTP as its preferred factor.
   */
  totpSecret?: string;
}

export const SEED_ACCOUNTS: readonly SeedAccount[] = [
  { username: 'patient@vyrel.test', groups: ['Patient'], status: 'CONFIRMED', password: DEMO_PASSWORD },
  { username: 'nodoctor@vyrel.test', groups: ['Patient'], status: 'CONFIRMED', password: DEMO_PASSWORD },
  {
    username: 'totp-setup@vyrel.test',
    groups: ['Patient'],
    status: 'CONFIRMED',
    password: DEMO_PASSWORD,
    totpRequired: true,
  },
  {
    username: 'totp@vyrel.test',
    groups: ['Patient'],
    status: 'CONFIRMED',
    password: DEMO_PASSWORD,
    totpSecret: TOTP_SECRETS['totp@vyrel.test'],
  },
  { username: 'admin@vyrel.test', groups: ['Admin'], status: 'CONFIRMED', password: DEMO_PASSWORD },
  {
    username: 'admin-totp@vyrel.test',
    groups: ['Admin'],
    status: 'CONFIRMED',
    password: DEMO_PASSWORD,
    totpSecret: TOTP_SECRETS['admin-totp@vyrel.test'],
  },
  { username: 'doctor@vyrel.test', groups: ['Doctor'], status: 'CONFIRMED', password: DEMO_PASSWORD },
  {
    username: 'pending-doctor@vyrel.test',
    groups: ['Unconfirmed'],
    status: 'CONFIRMED',
    password: DEMO_PASSWORD,
  },
  { username: 'maker@vyrel.test', groups: ['Manufacturer'], status: 'CONFIRMED', password: DEMO_PASSWORD },
  {
    username: 'temp@vyrel.test',
    groups: ['Patient'],
    status: 'FORCE_CHANGE_PASSWORD',
    password: DEMO_TEMPORARY_PASSWORD,
  },
  { username: 'unconfirmed@vyrel.test', groups: [], status: 'UNCONFIRMED', password: DEMO_PASSWORD },
];

/** A stable sub per seeded name, so that a reseed gives the same ids. */
function seededSub(username: string): string {
  const hex = createHash('sha256').update(`vyrel-seed:${username}`).digest('hex');
  // Keeps the digit's low two bits and sets the high one, so the result is 8, 9, a or b, as a
  // UUID's variant digit must be: 'f' gives 3 | 8 = b, '4' gives 0 | 8 = 8.
  const variant = ((parseInt(hex[16] ?? '0', 16) & 0x3) | 0x8).toString(16);
  // Hash digits 12 and 16 are skipped, since the version digit 4 and the variant take their places
  // in the 8-4-4-4-12 form.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

export function seedAccounts(store: IdentityStore, outbox: CodeOutbox, now: () => number): void {
  store.transaction(() => {
    for (const account of SEED_ACCOUNTS) {
      // The user name doubles as the email address. Only an UNCONFIRMED account starts with it
      // unverified; the one on a temporary password counts as verified.
      const user: UserRecord = {
        username: account.username,
        sub: seededSub(account.username),
        status: account.status,
        ...passwordFields(account.username, account.password),
        attributes: {
          email: account.username,
          email_verified: account.status === 'UNCONFIRMED' ? 'false' : 'true',
        },
        groups: account.groups,
        totpRequired: account.totpRequired ?? false,
        totpSecret: account.totpSecret,
        totpEnabled: account.totpSecret !== undefined,
        totpPreferred: account.totpSecret !== undefined,
        pendingTotpSecret: undefined,
        createdAt: now(),
      };
      store.insertUser(user);
      // The outbox gets the plain password from the table entry.
      if (account.status === 'FORCE_CHANGE_PASSWORD') outbox.sendTemporaryPassword(user, account.password);
    }
  });
}
