/** A failure of an identity call: `code` is the Cognito exception name, or "NetworkError". */
export interface IdentityError {
  code: string;
  message: string;
  name?: string;
}

export type ChallengeName = 'SOFTWARE_TOKEN_MFA' | 'NEW_PASSWORD_REQUIRED' | 'MFA_SETUP' | (string & {});

/**
 * The answer of a sign-in call. Screens read only `challengeName` and
 * `requiredAttributes`; everything else is the adapter's own and goes back to it unchanged.
 * An object without a challenge name (`{}`) stands for the signed-in user.
 */
export interface IdentityUser {
  readonly challengeName?: ChallengeName;
  readonly requiredAttributes?: readonly string[];
}

/** A second factor as the identity service names it. */
export type MfaMethod = 'TOTP' | 'SMS' | 'EMAIL';

export interface IdentityTokens {
  /** The access token JWT, absent when the tokens hold none. */
  accessToken?: string;
  idToken?: string;
}

export interface CurrentUser {
  username: string;
  /** Claims of the ID token (`cognito:groups`, `cognito:username`, `email`, ...). */
  idTokenClaims: Record<string, unknown>;
}

export type AuthHubEvent = { event: 'signedIn'; verifiedContact: boolean } | { event: 'signedOut' };

/** The Cognito user pool as the app's screens use it. Every failure rejects with an `IdentityError`. */
export interface IdentityClient {
  signIn(username: string, password: string): Promise<IdentityUser>;
  completeNewPassword(
    user: IdentityUser,
    newPassword: string,
    requiredAttributes: Record<string, string>,
  ): Promise<IdentityUser>;
  /** Starts TOTP set-up for the user and answers the secret for the authenticator app. */
  setupTOTP(user: IdentityUser): Promise<string>;
  verifyTotpToken(user: IdentityUser, code: string): Promise<void>;
  setPreferredMFA(user: IdentityUser, method: 'TOTP'): Promise<void>;
  confirmSignIn(user: IdentityUser, code: string, challenge: 'SOFTWARE_TOKEN_MFA'): Promise<IdentityUser>;
  signUp(username: string, password: string, attributes: { email: string }): Promise<void>;
  confirmSignUp(username: string, code: string): Promise<void>;
  resendSignUp(username: string): Promise<void>;
  forgotPassword(username: string): Promise<void>;
  forgotPasswordSubmit(username: string, code: string, newPassword: string): Promise<void>;
  /** The signed-in user's current tokens, renewed as needed; fails when nobody is signed in. */
  currentSession(): Promise<IdentityTokens>;
  /** The signed-in user; fails when nobody is signed in. */
  currentUser(): Promise<CurrentUser>;
  /**
   * Whether an earlier run left a session behind, answered at once from what is stored,
   * without asking the pool whether it still holds (`currentUser` tells that).
   */
  hasStoredSession(): boolean;
  /** Starts loading what the client needs before a call needs it; a client with nothing to load has none. */
  preload?(): void;
  /**
   * The second factors enabled for the signed-in user, as the identity service's user
   * record lists them now (not as the tokens had them); fails when nobody is signed in.
   */
  enabledMfa(): Promise<readonly MfaMethod[]>;
  /**
   * Ends this sign-in; with `global`, every sign-in of the user, on every device (the pool keeps
   * them alive across a password reset or change, so the app ends them itself after one).
   */
  signOut(options?: { global?: boolean }): Promise<void>;
  /** Sign-in and sign-out announcements; answers the unsubscribe function. */
  onAuthEvent(listener: (event: AuthHubEvent) => void): () => void;
}
