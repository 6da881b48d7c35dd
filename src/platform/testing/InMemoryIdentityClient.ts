import { Secret, TOTP } from 'otpauth';
import type {
  AuthHubEvent,
  ChallengeName,
  CurrentUser,
  IdentityClient,
  IdentityError,
  IdentityTokens,
  IdentityUser,
  MfaMethod,
} from '../IdentityClient';

export type AccountStatus = 'CONFIRMED' | 'UNCONFIRMED' | 'FORCE_CHANGE_PASSWORD';

/** One account of the in-memory pool as a test seeds it. */
export interface InMemoryAccount {
  username: string;
  password: string;
  groups?: string[];
  /** Default "CONFIRMED". */
  status?: AccountStatus;
  /** "off" (default): no second factor; "required": TOTP must be set up at sign-in; a secret: TOTP active. */
  totp?: 'off' | 'required' | { secret: string };
  /** Default: true unless the account is unconfirmed. */
  emailVerified?: boolean;
  /** Attributes the pool asks for with NEW_PASSWORD_REQUIRED. */
  requiredAttributes?: string[];
}

export interface InMemoryIdentityOptions {
  users?: InMemoryAccount[];
  /** Milliseconds since 1970; TOTP codes and challenge expiry follow it. Default: Date.now. */
  now?: () => number;
  /** Secret handed out by setupTOTP. Default: 20 random bytes in base32. */
  newSecret?: () => string;
  /** Code sent "by e-mail" for sign-up and reset. Default: six random digits. */
  newCode?: () => string;
  /** "required": every account without TOTP must set it up at sign-in, as in a pool with MFA on. */
  mfa?: 'optional' | 'required';
  /**
   * On, unknown users get the answers of a wrong password or a wrong code, and a reset or a new
   * sign-up code for an unknown address seems to succeed. Default off.
   */
  preventUserExistenceErrors?: boolean;
  /** Default: the real pool's, upper and lower case, a digit and a symbol; "length": 8 characters only. */
  passwordPolicy?: 'default' | 'length';
}

export type IdentityOperation = Exclude<keyof IdentityClient, 'onAuthEvent' | 'hasStoredSession' | 'preload'>;

interface Account {
  username: string;
  password: string;
  groups: string[];
  status: AccountStatus;
  totp: 'off' | 'required' | { secret: string };
  pendingSecret?: string;
  preferredMfa?: 'TOTP';
  emailVerified: boolean;
  requiredAttributes: string[];
  signUpCode?: string;
  resetCode?: string;
  /** Wrong passwords in a row, and until when sign-in is locked after too many. */
  wrongPasswords: number;
  lockedUntil: number;
  /** The same for wrong TOTP codes at sign-in, counted across sessions. */
  wrongCodes: number;
  codesLockedUntil: number;
}

interface Session {
  username: string;
  /** Absent for the session of a completed sign-in. */
  challenge?: ChallengeName;
  expiresAt: number;
}

/** The user object this pool hands out; screens pass it back unchanged. */
class InMemoryUser implements IdentityUser {
  constructor(
    readonly sessionId: number,
    readonly username: string,
    readonly challengeName?: ChallengeName,
    readonly requiredAttributes?: readonly string[],
  ) {}
}

// A challenge's session lives as long as Cognito's: three minutes.
const CHALLENGE_LIFETIME_MS = 180_000;
// Cognito's lockout: a second after five wrong passwords in a row, doubling with each further one.
// Wrong TOTP codes count the same way, per user across sign-in sessions.
const LOCKOUT_AFTER = 5;
const MAX_LOCKOUT_MS = 900_000;
const MIN_PASSWORD_LENGTH = 8;
const USER_NAME_PATTERN = /^[\p{L}\p{M}\p{S}\p{N}\p{P}]+$/u;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;

function fail(code: string, message: string): IdentityError {
  return { code, name: code, message };
}

const ATTEMPTS_EXCEEDED = fail('NotAuthorizedException', 'Password attempts exceeded');

const WRONG_CODE = fail('CodeMismatchException', 'Invalid verification code provided, please try again.');

function base64Url(value: unknown): string {
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function totpOf(secret: string): TOTP {
  return new TOTP({ secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30 });
}

/**
 * A user pool held in memory, answering like the Cognito pool behind the real
 * adapter: the same challenges, the same exception names, codes "sent by
 * e-mail" that a test reads back, and TOTP checked against its own clock.
 */
export class InMemoryIdentityClient implements IdentityClient {
  /** Names of the operations called, in order. */
  readonly calls: IdentityOperation[] = [];

  private readonly accounts = new Map<string, Account>();
  private readonly sessions = new Map<number, Session>();
  private readonly listeners = new Set<(event: AuthHubEvent) => void>();
  private readonly failures = new Map<IdentityOperation, IdentityError[]>();
  private signedIn?: { username: string; sessionId: number };
  /** The users whose every sign-in was ended (a global sign-out), in order. */
  readonly globalSignOuts: string[] = [];
  private nextSessionId = 1;
  private readonly now: () => number;
  private readonly newSecret: () => string;
  private readonly newCode: () => string;
  private readonly preventUserExistenceErrors: boolean;
  private readonly passwordPolicy: 'default' | 'length';
  private readonly mfaRequired: boolean;

  constructor(options: InMemoryIdentityOptions = {}) {
    this.mfaRequired = options.mfa === 'required';
    this.now = options.now ?? (() => Date.now());
    this.newSecret = options.newSecret ?? (() => new Secret({ size: 20 }).base32);
    this.newCode = options.newCode ?? (() => String(Math.floor(Math.random() * 1e6)).padStart(6, '0'));
    this.preventUserExistenceErrors = options.preventUserExistenceErrors ?? false;
    this.passwordPolicy = options.passwordPolicy ?? 'default';
    for (const u of options.users ?? []) this.addUser(u);
  }

  // ---- what tests use to arrange and inspect the pool ----

  addUser(seed: InMemoryAccount): void {
    const status = seed.status ?? 'CONFIRMED';
    this.accounts.set(seed.username, {
      username: seed.username,
      password: seed.password,
      groups: [...(seed.groups ?? [])],
      status,
      totp: seed.totp ?? 'off',
      emailVerified: seed.emailVerified ?? status !== 'UNCONFIRMED',
      requiredAttributes: [...(seed.requiredAttributes ?? [])],
      wrongPasswords: 0,
      lockedUntil: 0,
      wrongCodes: 0,
      codesLockedUntil: 0,
    });
  }

  deleteUser(username: string): void {
    this.accounts.delete(username);
  }

  addToGroup(username: string, group: string): void {
    this.mustExist(username).groups.push(group);
  }

  /** The account as it stands, or undefined. */
  account(
    username: string,
  ):
    | Readonly<Pick<Account, 'status' | 'password' | 'groups' | 'totp' | 'preferredMfa' | 'emailVerified'>>
    | undefined {
    const a = this.accounts.get(username);
    return a && { ...a, groups: [...a.groups] };
  }

  /** The latest code the pool "e-mailed" for a sign-up confirmation or a password reset. */
  lastCode(username: string, kind: 'signUp' | 'reset'): string | undefined {
    const a = this.accounts.get(username);
    return kind === 'signUp' ? a?.signUpCode : a?.resetCode;
  }

  /** The code an authenticator app shows now for the user's active TOTP key, or for the one being set up. */
  totpCode(username: string): string {
    const a = this.mustExist(username);
    const secret = a.pendingSecret ?? (typeof a.totp === 'object' ? a.totp.secret : undefined);
    if (!secret) throw new Error(`${username} has no TOTP key`);
    return totpOf(secret).generate({ timestamp: this.now() });
  }

  /** The user name of the signed-in user, if any. */
  signedInUser(): string | undefined {
    return this.signedIn?.username;
  }

  /** The next call of `operation` fails with `error` (queued; one failure per call). */
  failNext(operation: IdentityOperation, error: IdentityError): void {
    const queue = this.failures.get(operation) ?? [];
    queue.push(error);
    this.failures.set(operation, queue);
  }

  // ---- the identity client ----

  /** When a lockout after this many wrong answers in a row ends (now, before the fifth). */
  private lockoutEnd(wrong: number): number {
    const over = wrong - LOCKOUT_AFTER;
    return over < 0 ? 0 : this.now() + Math.min(1000 * 2 ** over, MAX_LOCKOUT_MS);
  }

  signIn(username: string, password: string): Promise<IdentityUser> {
    return this.run('signIn', () => {
      this.checkUserName(username);
      const a = this.accounts.get(username);
      if (!a)
        throw this.unknownUser(
          fail('NotAuthorizedException', 'Incorrect username or password.'),
          'User does not exist.',
        );
      if (a.lockedUntil > this.now()) throw ATTEMPTS_EXCEEDED;
      if (a.password !== password) {
        a.wrongPasswords += 1;
        a.lockedUntil = this.lockoutEnd(a.wrongPasswords);
        throw fail('NotAuthorizedException', 'Incorrect username or password.');
      }
      a.wrongPasswords = 0;
      if (a.status === 'UNCONFIRMED') throw fail('UserNotConfirmedException', 'User is not confirmed.');
      if (a.status === 'FORCE_CHANGE_PASSWORD') return this.challenge(a, 'NEW_PASSWORD_REQUIRED');
      return this.afterFirstFactor(a);
    });
  }

  completeNewPassword(
    user: IdentityUser,
    newPassword: string,
    requiredAttributes: Record<string, string>,
  ): Promise<IdentityUser> {
    return this.run('completeNewPassword', () => {
      const a = this.challenged(user, 'NEW_PASSWORD_REQUIRED');
      const missing = a.requiredAttributes.filter((name) => !requiredAttributes[name]);
      if (missing.length > 0)
        throw fail('InvalidParameterException', `Missing required attribute ${missing.join(', ')}`);
      this.checkPolicy(newPassword);
      a.password = newPassword;
      a.status = 'CONFIRMED';
      this.endSession(user);
      return this.afterFirstFactor(a);
    });
  }

  setupTOTP(user: IdentityUser): Promise<string> {
    return this.run('setupTOTP', () => {
      const a = this.settingUp(user);
      a.pendingSecret = this.newSecret();
      return a.pendingSecret;
    });
  }

  verifyTotpToken(user: IdentityUser, code: string): Promise<void> {
    return this.run('verifyTotpToken', () => {
      const a = this.settingUp(user);
      if (!a.pendingSecret)
        throw fail('InvalidParameterException', 'No software token is being associated with this user.');
      if (!/^\d{6}$/.test(code)) {
        throw fail(
          'InvalidParameterException',
          "1 validation error detected: Value at 'userCode' failed to satisfy constraint: Member must satisfy regular expression pattern: [0-9]+",
        );
      }
      if (totpOf(a.pendingSecret).validate({ token: code, timestamp: this.now(), window: 1 }) === null) {
        throw fail('EnableSoftwareTokenMFAException', 'Code mismatch and fail enable Software Token MFA');
      }
      a.totp = { secret: a.pendingSecret };
      a.pendingSecret = undefined;
      // During the MFA_SETUP challenge a verified key completes the pending sign-in.
      if (this.sessionOf(user)?.challenge === 'MFA_SETUP') this.completeSignIn(a, user);
    });
  }

  setPreferredMFA(user: IdentityUser, method: 'TOTP'): Promise<void> {
    return this.run('setPreferredMFA', () => {
      const a = this.signedInAs(user);
      if (typeof a.totp !== 'object')
        throw fail('InvalidParameterException', 'User has not verified software token mfa');
      a.preferredMfa = method;
    });
  }

  confirmSignIn(user: IdentityUser, code: string, _challenge: 'SOFTWARE_TOKEN_MFA'): Promise<IdentityUser> {
    return this.run('confirmSignIn', () => {
      const a = this.challenged(user, 'SOFTWARE_TOKEN_MFA');
      if (code === '')
        throw fail('InvalidParameterException', 'Missing required parameter SOFTWARE_TOKEN_MFA_CODE');
      if (a.codesLockedUntil > this.now()) throw ATTEMPTS_EXCEEDED;
      const secret = typeof a.totp === 'object' ? a.totp.secret : '';
      if (totpOf(secret).validate({ token: code, timestamp: this.now(), window: 1 }) === null) {
        a.wrongCodes += 1;
        a.codesLockedUntil = this.lockoutEnd(a.wrongCodes);
        throw fail('CodeMismatchException', 'Invalid code or auth state for the user.');
      }
      a.wrongCodes = 0;
      return this.completeSignIn(a, user);
    });
  }

  signUp(username: string, password: string, attributes: { email: string }): Promise<void> {
    return this.run('signUp', () => {
      this.checkUserName(username);
      if (!EMAIL_PATTERN.test(attributes.email))
        throw fail('InvalidParameterException', 'Invalid email address format.');
      if (this.accounts.has(username)) {
        throw fail('UsernameExistsException', 'An account with the given email already exists.');
      }
      this.checkPolicy(password);
      this.addUser({ username, password, status: 'UNCONFIRMED' });
      this.mustExist(username).signUpCode = this.newCode();
    });
  }

  confirmSignUp(username: string, code: string): Promise<void> {
    return this.run('confirmSignUp', () => {
      const a = this.accounts.get(username);
      if (!a) throw this.unknownUser(WRONG_CODE);
      if (a.status !== 'UNCONFIRMED') {
        throw fail('NotAuthorizedException', `User cannot be confirmed. Current status is ${a.status}`);
      }
      if (!a.signUpCode || code !== a.signUpCode) {
        throw fail('CodeMismatchException', 'Invalid verification code provided, please try again.');
      }
      a.status = 'CONFIRMED';
      a.emailVerified = true;
      a.signUpCode = undefined;
    });
  }

  resendSignUp(username: string): Promise<void> {
    return this.run('resendSignUp', () => {
      const a = this.accounts.get(username);
      if (!a && this.preventUserExistenceErrors) return;
      if (!a) throw this.unknownUser(WRONG_CODE);
      if (a.status !== 'UNCONFIRMED') throw fail('InvalidParameterException', 'User is already confirmed.');
      a.signUpCode = this.newCode();
    });
  }

  forgotPassword(username: string): Promise<void> {
    return this.run('forgotPassword', () => {
      this.checkUserName(username);
      const a = this.accounts.get(username);
      if (!a && this.preventUserExistenceErrors) return;
      if (!a) throw this.unknownUser(WRONG_CODE);
      if (a.status === 'FORCE_CHANGE_PASSWORD') {
        throw fail('NotAuthorizedException', 'User password cannot be reset in the current state.');
      }
      if (!a.emailVerified) {
        throw fail(
          'InvalidParameterException',
          'Cannot reset password for the user as there is no registered/verified email or phone_number',
        );
      }
      a.resetCode = this.newCode();
    });
  }

  forgotPasswordSubmit(username: string, code: string, newPassword: string): Promise<void> {
    return this.run('forgotPasswordSubmit', () => {
      const a = this.accounts.get(username);
      if (!a) throw this.unknownUser(WRONG_CODE);
      if (!a.resetCode || code !== a.resetCode) throw WRONG_CODE;
      this.checkPolicy(newPassword);
      a.password = newPassword;
      a.resetCode = undefined;
    });
  }

  currentSession(): Promise<IdentityTokens> {
    return this.run('currentSession', () => {
      const a = this.current();
      const claims = this.claimsOf(a);
      const header = base64Url({ alg: 'none', typ: 'JWT' });
      return {
        accessToken: `${header}.${base64Url({ username: a.username, token_use: 'access' })}.x`,
        idToken: `${header}.${base64Url({ ...claims, token_use: 'id' })}.x`,
      };
    });
  }

  currentUser(): Promise<CurrentUser> {
    return this.run('currentUser', () => {
      const a = this.current();
      return { username: a.username, idTokenClaims: this.claimsOf(a) };
    });
  }

  enabledMfa(): Promise<readonly MfaMethod[]> {
    return this.run('enabledMfa', () => (typeof this.current().totp === 'object' ? ['TOTP'] : []));
  }

  signOut(options?: { global?: boolean }): Promise<void> {
    return this.run('signOut', () => {
      if (options?.global && this.signedIn) this.globalSignOuts.push(this.signedIn.username);
      this.signedIn = undefined;
      this.emit({ event: 'signedOut' });
    });
  }

  /** A signed-in user stands for the session a page finds stored. */
  hasStoredSession(): boolean {
    return this.signedIn !== undefined;
  }

  onAuthEvent(listener: (event: AuthHubEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ---- the pool's own workings ----

  private run<T>(operation: IdentityOperation, body: () => T): Promise<T> {
    this.calls.push(operation);
    const injected = this.failures.get(operation)?.shift();
    if (injected) return Promise.reject(injected);
    try {
      return Promise.resolve(body());
    } catch (error) {
      return Promise.reject(error as IdentityError);
    }
  }

  private mustExist(username: string): Account {
    const a = this.accounts.get(username);
    if (!a) throw new Error(`no account ${username}`);
    return a;
  }

  private checkUserName(username: string): void {
    if (username === '') {
      throw fail(
        'InvalidParameterException',
        "1 validation error detected: Value at 'userName' failed to satisfy constraint: Member must have length greater than or equal to 1",
      );
    }
    if (!USER_NAME_PATTERN.test(username)) {
      throw fail(
        'InvalidParameterException',
        "1 validation error detected: Value at 'userName' failed to satisfy constraint: Member must satisfy regular expression pattern: [\\p{L}\\p{M}\\p{S}\\p{N}\\p{P}]+",
      );
    }
  }

  private checkPolicy(password: string): void {
    const refuse = (rule: string) =>
      fail('InvalidPasswordException', `Password did not conform with policy: ${rule}`);
    if (password.length < MIN_PASSWORD_LENGTH) throw refuse('Password not long enough');
    if (this.passwordPolicy === 'length') return;
    if (!/\p{Ll}/u.test(password)) throw refuse('Password must have lowercase characters');
    if (!/\p{Lu}/u.test(password)) throw refuse('Password must have uppercase characters');
    if (!/[0-9]/.test(password)) throw refuse('Password must have numeric characters');
    if (!/[^\p{L}\p{N}]/u.test(password.trim())) throw refuse('Password must have symbol characters');
  }

  /** An unknown user: UserNotFoundException, or with existence errors prevented `hidden`. */
  private unknownUser(
    hidden: IdentityError,
    message = 'Username/client id combination not found.',
  ): IdentityError {
    return this.preventUserExistenceErrors ? hidden : fail('UserNotFoundException', message);
  }

  private afterFirstFactor(a: Account): IdentityUser {
    if (typeof a.totp === 'object') return this.challenge(a, 'SOFTWARE_TOKEN_MFA');
    if (a.totp === 'required' || this.mfaRequired) return this.challenge(a, 'MFA_SETUP');
    return this.completeSignIn(a);
  }

  private challenge(a: Account, name: ChallengeName): IdentityUser {
    const id = this.nextSessionId++;
    this.sessions.set(id, {
      username: a.username,
      challenge: name,
      expiresAt: this.now() + CHALLENGE_LIFETIME_MS,
    });
    const required = name === 'NEW_PASSWORD_REQUIRED' ? [...a.requiredAttributes] : undefined;
    return new InMemoryUser(id, a.username, name, required);
  }

  /**
   * Signs the account in. A user object that answered its challenge becomes the
   * signed-in user's object, as the real adapter's user object does.
   */
  private completeSignIn(a: Account, challenged?: IdentityUser): IdentityUser {
    const id = challenged instanceof InMemoryUser ? challenged.sessionId : this.nextSessionId++;
    this.sessions.set(id, { username: a.username, expiresAt: Number.POSITIVE_INFINITY });
    this.signedIn = { username: a.username, sessionId: id };
    this.emit({ event: 'signedIn', verifiedContact: a.emailVerified });
    return new InMemoryUser(id, a.username);
  }

  private sessionOf(user: IdentityUser): Session | undefined {
    if (!(user instanceof InMemoryUser)) return undefined;
    const s = this.sessions.get(user.sessionId);
    return s && s.expiresAt > this.now() ? s : undefined;
  }

  private endSession(user: IdentityUser): void {
    if (user instanceof InMemoryUser) this.sessions.delete(user.sessionId);
  }

  private challenged(user: IdentityUser, name: ChallengeName): Account {
    const s = this.sessionOf(user);
    const a = s && this.accounts.get(s.username);
    if (!s || s.challenge !== name || !a) {
      throw fail('NotAuthorizedException', 'Invalid session for the user, session is expired.');
    }
    return a;
  }

  /** TOTP set-up is open to a user in the MFA_SETUP challenge and to the signed-in user. */
  private settingUp(user: IdentityUser): Account {
    const s = this.sessionOf(user);
    if (s?.challenge === 'MFA_SETUP') {
      const a = this.accounts.get(s.username);
      if (a) return a;
    }
    return this.signedInAs(user);
  }

  private signedInAs(user: IdentityUser): Account {
    // A plain object without a challenge is how the app names the signed-in user.
    if (!(user instanceof InMemoryUser) && user.challengeName === undefined) return this.current();
    const s = this.sessionOf(user);
    const a = s && this.accounts.get(s.username);
    if (
      !s ||
      s.challenge !== undefined ||
      !a ||
      this.signedIn?.sessionId !== (user as InMemoryUser).sessionId
    ) {
      throw fail('NotAuthorizedException', 'Access Token has been revoked');
    }
    return a;
  }

  private current(): Account {
    const a = this.signedIn && this.accounts.get(this.signedIn.username);
    if (!a) throw fail('NotAuthorizedException', 'No current user');
    return a;
  }

  private claimsOf(a: Account): Record<string, unknown> {
    const claims: Record<string, unknown> = {
      'cognito:username': a.username,
      email: a.username,
      email_verified: a.emailVerified,
    };
    if (a.groups.length > 0) claims['cognito:groups'] = [...a.groups];
    return claims;
  }

  private emit(event: AuthHubEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
