import type {
  AuthHubEvent,
  CurrentUser,
  IdentityClient,
  IdentityTokens,
  IdentityUser,
  MfaMethod,
} from './IdentityClient';
import { IdentityFailure } from './IdentityFailure';
import type { StoredCognitoSession } from './storedCognitoTokens';

/**
 * Stored tokens that run out sooner than this are left to the library to renew, so that a
 * request sent with them does not reach the backend with a token that ran out on the way.
 */
export const STORED_TOKENS_MARGIN_MS = 60_000;

/**
 * An identity client whose library loads on first use, or earlier when `preload` is
 * called (once the first screen is painted), so that the first screen does not wait
 * for the library's code. Until it has loaded, a page with no stored session answers
 * "nobody is signed in" without loading it, and one whose stored tokens still hold
 * answers the current user and tokens from them, as the library would: a returning
 * user's start does not wait for the library. Everything else, and tokens that need
 * renewing, go to the library.
 */
export class LazyIdentityClient implements IdentityClient {
  private loading: Promise<IdentityClient> | undefined;
  private loaded = false;
  /** Whose stored session was answered first: a session of someone else is the library's to judge. */
  private storedOwner: string | undefined;
  private readonly listeners = new Set<(event: AuthHubEvent) => void>();

  constructor(
    private readonly load: () => Promise<IdentityClient>,
    private readonly sessionStored: () => boolean,
    private readonly storedSession: () => StoredCognitoSession | undefined = () => undefined,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts loading the library, if it is not loading already. */
  preload(): void {
    void this.client().catch(() => undefined);
  }

  hasStoredSession(): boolean {
    return this.sessionStored();
  }

  signIn(username: string, password: string): Promise<IdentityUser> {
    return this.client().then((c) => c.signIn(username, password));
  }
  completeNewPassword(
    user: IdentityUser,
    newPassword: string,
    requiredAttributes: Record<string, string>,
  ): Promise<IdentityUser> {
    return this.client().then((c) => c.completeNewPassword(user, newPassword, requiredAttributes));
  }
  setupTOTP(user: IdentityUser): Promise<string> {
    return this.client().then((c) => c.setupTOTP(user));
  }
  verifyTotpToken(user: IdentityUser, code: string): Promise<void> {
    return this.client().then((c) => c.verifyTotpToken(user, code));
  }
  setPreferredMFA(user: IdentityUser, method: 'TOTP'): Promise<void> {
    return this.client().then((c) => c.setPreferredMFA(user, method));
  }
  confirmSignIn(user: IdentityUser, code: string, challenge: 'SOFTWARE_TOKEN_MFA'): Promise<IdentityUser> {
    return this.client().then((c) => c.confirmSignIn(user, code, challenge));
  }
  signUp(username: string, password: string, attributes: { email: string }): Promise<void> {
    return this.client().then((c) => c.signUp(username, password, attributes));
  }
  confirmSignUp(username: string, code: string): Promise<void> {
    return this.client().then((c) => c.confirmSignUp(username, code));
  }
  resendSignUp(username: string): Promise<void> {
    return this.client().then((c) => c.resendSignUp(username));
  }
  forgotPassword(username: string): Promise<void> {
    return this.client().then((c) => c.forgotPassword(username));
  }
  forgotPasswordSubmit(username: string, code: string, newPassword: string): Promise<void> {
    return this.client().then((c) => c.forgotPasswordSubmit(username, code, newPassword));
  }
  currentSession(): Promise<IdentityTokens> {
    const stored = this.storedWhileUnloaded();
    if (stored) return Promise.resolve({ accessToken: stored.accessToken, idToken: stored.idToken });
    return this.signedInClient().then((c) => c.currentSession());
  }
  currentUser(): Promise<CurrentUser> {
    const stored = this.storedWhileUnloaded();
    if (stored)
      return Promise.resolve({ username: stored.username, idTokenClaims: { ...stored.idTokenClaims } });
    return this.signedInClient().then((c) => c.currentUser());
  }
  enabledMfa(): Promise<readonly MfaMethod[]> {
    return this.signedInClient().then((c) => c.enabledMfa());
  }
  signOut(options?: { global?: boolean }): Promise<void> {
    return this.client().then((c) => c.signOut(options));
  }

  onAuthEvent(listener: (event: AuthHubEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The stored session, while the library has not loaded and its tokens hold for a while
   * yet; once loaded, the library answers everything (its renewals, its sign-out).
   */
  private storedWhileUnloaded(): StoredCognitoSession | undefined {
    if (this.loaded) return undefined;
    const stored = this.storedSession();
    if (!stored || stored.expiresAt - STORED_TOKENS_MARGIN_MS <= this.now()) return undefined;
    if (this.storedOwner !== undefined && stored.owner !== this.storedOwner) return undefined;
    this.storedOwner = stored.owner;
    return stored;
  }

  /** The loaded client; a load that failed (a chunk that did not come) is tried again next time. */
  private client(): Promise<IdentityClient> {
    this.loading ??= this.load().then(
      (client) => {
        this.loaded = true;
        // One subscription for the page's lifetime; the listeners come and go here.
        client.onAuthEvent((event) => {
          for (const listener of [...this.listeners]) listener(event);
        });
        return client;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw new IdentityFailure('NetworkError', `the identity client did not load: ${String(error)}`);
      },
    );
    return this.loading;
  }

  /** As `client`, but with nothing stored and nothing loaded there is nobody to ask about. */
  private signedInClient(): Promise<IdentityClient> {
    if (this.loading || this.sessionStored()) return this.client();
    return Promise.reject(
      new IdentityFailure('UserUnAuthenticatedException', 'User needs to be authenticated to call this API.'),
    );
  }
}
