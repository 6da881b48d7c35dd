import type {
  AuthHubEvent,
  CurrentUser,
  IdentityClient,
  IdentityTokens,
  IdentityUser,
  MfaMethod,
} from './IdentityClient';
import { IdentityFailure } from './IdentityFailure';

/**
 * An identity client whose library loads on first use, or earlier when `preload` is
 * called (once the first screen is painted), so that the first screen does not wait
 * for the library's code. Until it has loaded, a page with no stored session answers
 * "nobody is signed in" without loading it.
 */
export class LazyIdentityClient implements IdentityClient {
  private loading: Promise<IdentityClient> | undefined;
  private readonly listeners = new Set<(event: AuthHubEvent) => void>();

  constructor(
    private readonly load: () => Promise<IdentityClient>,
    private readonly sessionStored: () => boolean,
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
    return this.signedInClient().then((c) => c.currentSession());
  }
  currentUser(): Promise<CurrentUser> {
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

  /** The loaded client; a load that failed (a chunk that did not come) is tried again next time. */
  private client(): Promise<IdentityClient> {
    this.loading ??= this.load().then(
      (client) => {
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
