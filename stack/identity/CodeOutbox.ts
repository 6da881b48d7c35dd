import { randomInt } from 'node:crypto';
import {
  CODE_ATTEMPTS,
  CODE_REQUEST_WINDOW_SECONDS,
  CODE_REQUESTS_PER_WINDOW,
  RESET_CODE_SECONDS,
  SIGN_UP_CODE_SECONDS,
} from './identityConfig';
import { CognitoError, codeMismatch } from './CognitoError';
import type { CodePurpose, IdentityStore, UserRecord } from './IdentityStore';

/** A code as the development endpoint shows it. */
export interface SentCode {
  email: string;
  username: string;
  purpose: CodePurpose;
  code: string;
  createdAt: string;
}

export interface CodeDeliveryDetails {
  Destination: string;
  DeliveryMedium: 'EMAIL';
  AttributeName: 'email';
}

const LIFETIME_SECONDS: Record<CodePurpose, number> = {
  SIGN_UP: SIGN_UP_CODE_SECONDS,
  FORGOT_PASSWORD: RESET_CODE_SECONDS,
  TEMPORARY_PASSWORD: 7 * 24 * 3600,
};

const LOG_LABEL: Record<CodePurpose, string> = {
  SIGN_UP: 'sign-up code',
  FORGOT_PASSWORD: 'password reset code',
  TEMPORARY_PASSWORD: 'temporary password',
};

/** "p***@v***": how the pool names the address a code went to. */
function maskEmail(email: string): string {
  const [local = '', domain = ''] = email.split('@');
  return `${local.slice(0, 1)}***@${domain.slice(0, 1)}***`;
}

/**
 * The pool's e-mail: nothing leaves the machine. Each code is written to the log and kept, so
 * that testers and end-to-end tests can read it back from the development endpoint.
 */
const attemptLimit = () =>
  new CognitoError('LimitExceededException', 'Attempt limit exceeded, please try after some time.');

export class CodeOutbox {
  constructor(
    private readonly store: IdentityStore,
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Sends a new six-digit code; LimitExceededException when the user asked too often lately. */
  sendCode(user: UserRecord, purpose: 'SIGN_UP' | 'FORGOT_PASSWORD'): CodeDeliveryDetails {
    const now = this.now();
    const recent = this.store.countCodesSince(
      user.username,
      purpose,
      now - CODE_REQUEST_WINDOW_SECONDS * 1000,
    );
    if (recent >= CODE_REQUESTS_PER_WINDOW) throw attemptLimit();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.record(user, purpose, code, now);
    return this.deliveryDetails(user);
  }

  /** Mails a temporary password (the text itself is the "code"). */
  sendTemporaryPassword(user: UserRecord, password: string): void {
    this.record(user, 'TEMPORARY_PASSWORD', password, this.now());
  }

  deliveryDetails(user: Pick<UserRecord, 'username' | 'attributes'>): CodeDeliveryDetails {
    return { Destination: maskEmail(this.emailOf(user)), DeliveryMedium: 'EMAIL', AttributeName: 'email' };
  }

  /**
   * Accepts the newest unused code of that kind once. A few wrong tries spend it: from then on
   * every try, the right code included, fails with LimitExceededException until a new one is sent.
   */
  consume(user: UserRecord, purpose: 'SIGN_UP' | 'FORGOT_PASSWORD', code: string): void {
    const latest = this.store.latestCode(user.username, purpose);
    if (latest && latest.failedAttempts >= CODE_ATTEMPTS) throw attemptLimit();
    if (!latest || latest.used) throw codeMismatch();
    if (latest.code !== code) {
      this.store.countWrongCode(latest.id);
      throw codeMismatch();
    }
    if (latest.expiresAt < this.now()) {
      throw new CognitoError('ExpiredCodeException', 'Invalid code provided, please request a code again.');
    }
    this.store.markCodeUsed(latest.id, this.now());
  }

  list(email?: string): SentCode[] {
    return this.store.listCodes(email).map((row) => ({
      email: row.email,
      username: row.username,
      purpose: row.purpose,
      code: row.code,
      createdAt: new Date(row.createdAt).toISOString(),
    }));
  }

  private emailOf(user: Pick<UserRecord, 'username' | 'attributes'>): string {
    return user.attributes.email ?? user.username;
  }

  private record(user: UserRecord, purpose: CodePurpose, code: string, now: number): void {
    const email = this.emailOf(user);
    this.store.addCode({
      username: user.username,
      email,
      purpose,
      code,
      createdAt: now,
      expiresAt: now + LIFETIME_SECONDS[purpose] * 1000,
    });
    this.log(`${LOG_LABEL[purpose]} for ${email}: ${code}`);
  }
}
