import { Amplify } from 'aws-amplify';
import {
  confirmResetPassword,
  confirmSignIn,
  confirmSignUp,
  fetchAuthSession,
  fetchMFAPreference,
  getCurrentUser,
  resendSignUpCode,
  resetPassword,
  setUpTOTP,
  signIn,
  signOut,
  signUp,
  updateMFAPreference,
  verifyTOTPSetup,
  type SignInOutput,
} from 'aws-amplify/auth';
import { cognitoUserPoolsTokenProvider } from 'aws-amplify/auth/cognito';
import { Hub, type KeyValueStorageInterface } from 'aws-amplify/utils';
import type {
  AuthHubEvent,
  CurrentUser,
  IdentityClient,
  IdentityTokens,
  IdentityUser,
  MfaMethod,
} from './IdentityClient';
import { IdentityFailure, toIdentityFailure } from './IdentityFailure';
import { hasStoredCognitoTokens } from './storedCognitoTokens';

export interface AmplifyIdentitySettings {
  userPoolId: string;
  userPoolClientId: string;
  /** The user pool's API, e.g. the local stack's identity service. */
  userPoolEndpoint: string;
  /** Where the tokens are kept; Amplify's default (the page's local storage) when absent. */
  storage?: KeyValueStorageInterface;
  /**
   * Told when the stored tokens turn out to be another user's than this page signed in
   * with, or gone without this page signing out: another page of the browser signed in
   * or out, and this one must follow before it sends anything.
   */
  onSessionElsewhere?: () => void;
  /** SRP keeps the password off the wire; the pool's app client must allow the flow chosen. */
  authFlowType?: 'USER_SRP_AUTH' | 'USER_PASSWORD_AUTH';
}

/** What the adapter keeps about a sign-in answer; the screens never see it. */
interface PendingStep {
  /** The TOTP key of an MFA_SETUP challenge, once the pool has handed it out. */
  totpSecret?: string;
}

type NextStep = SignInOutput['nextStep'];

/**
 * How long tokens read from Amplify are handed out again as they are. Amplify renews
 * tokens that expire within its tolerance of five seconds, so tokens it just gave have at
 * least that long left; reusing them for one second keeps them well inside it, and a
 * burst of backend requests (a usage upload, the home screen's loads) does not decode
 * both JWTs from storage for every request.
 */
const TOKEN_REUSE_MS = 1000;

/** How long a renewal that found no network is not tried again. */
const RENEWAL_RETRY_MS = 5000;

/** The Cognito user pool through Amplify's auth category. */
export class AmplifyIdentityClient implements IdentityClient {
  private readonly authFlowType: 'USER_SRP_AUTH' | 'USER_PASSWORD_AUTH';
  private readonly pending = new WeakMap<IdentityUser, PendingStep>();
  private recentTokens: { tokens: IdentityTokens; until: number } | undefined;
  private tokenRead: Promise<IdentityTokens> | undefined;
  /** A renewal that found no network, handed to the reads of the next few seconds. */
  private renewalUnreachable: { failure: IdentityFailure; until: number } | undefined;
  /** Counts the sign-ins, sign-outs and renewals, so a read that started before one is not kept. */
  private tokenGeneration = 0;
  private readonly clientId: string;
  private readonly customStorage: boolean;
  /** Whose tokens this page holds (the access token's subject), once it has read them. */
  private sessionOwner: string | undefined;
  private readonly onSessionElsewhere: () => void;

  constructor(settings: AmplifyIdentitySettings) {
    this.authFlowType = settings.authFlowType ?? 'USER_SRP_AUTH';
    this.clientId = settings.userPoolClientId;
    this.customStorage = settings.storage !== undefined;
    this.onSessionElsewhere = settings.onSessionElsewhere ?? (() => undefined);
    Amplify.configure({
      Auth: {
        Cognito: {
          userPoolId: settings.userPoolId,
          userPoolClientId: settings.userPoolClientId,
          userPoolEndpoint: settings.userPoolEndpoint,
          signUpVerificationMethod: 'code',
        },
      },
    });
    if (settings.storage) cognitoUserPoolsTokenProvider.setKeyValueStorage(settings.storage);
    Hub.listen('auth', ({ payload }) => {
      this.forgetTokens();
      // This page's own sign-in or sign-out: the next tokens read are its new owner's.
      if (payload.event === 'signedIn' || payload.event === 'signedOut') this.sessionOwner = undefined;
    });
  }

  async signIn(username: string, password: string): Promise<IdentityUser> {
    // Tokens read from here on are the new sign-in's (or none), not another page's.
    this.sessionOwner = undefined;
    return attempt(async () => {
      // Amplify refuses a sign-in over a signed-in user. The app signs in again on purpose
      // (an administrator held back for the TOTP set-up), so the old session ends first.
      if (await this.isSignedIn()) await signOut();
      const output = await signIn({ username, password, options: { authFlowType: this.authFlowType } });
      return this.toUser(output.nextStep);
    });
  }

  async completeNewPassword(
    _user: IdentityUser,
    newPassword: string,
    requiredAttributes: Record<string, string>,
  ): Promise<IdentityUser> {
    return attempt(async () => {
      const output = await confirmSignIn({
        challengeResponse: newPassword,
        options: { userAttributes: requiredAttributes },
      });
      return this.toUser(output.nextStep);
    });
  }

  async setupTOTP(user: IdentityUser): Promise<string> {
    return attempt(async () => {
      if (user.challengeName !== 'MFA_SETUP') return (await setUpTOTP()).sharedSecret;
      const step = this.pending.get(user) ?? {};
      if (step.totpSecret === undefined) {
        // The pool offered more than one kind of second factor: this app sets up TOTP.
        const output = await confirmSignIn({ challengeResponse: 'TOTP' });
        if (output.nextStep.signInStep !== 'CONTINUE_SIGN_IN_WITH_TOTP_SETUP')
          throw unexpected(output.nextStep);
        step.totpSecret = output.nextStep.totpSetupDetails.sharedSecret;
        this.pending.set(user, step);
      }
      return step.totpSecret;
    });
  }

  async verifyTotpToken(user: IdentityUser, code: string): Promise<void> {
    return attempt(async () => {
      if (user.challengeName !== 'MFA_SETUP') return verifyTOTPSetup({ code });
      // Answering the set-up challenge verifies the code and completes the pending sign-in.
      const output = await confirmSignIn({ challengeResponse: code });
      if (output.nextStep.signInStep !== 'DONE') throw unexpected(output.nextStep);
    });
  }

  async setPreferredMFA(_user: IdentityUser, method: 'TOTP'): Promise<void> {
    return attempt(() => updateMFAPreference({ totp: method === 'TOTP' ? 'PREFERRED' : 'NOT_PREFERRED' }));
  }

  async confirmSignIn(
    _user: IdentityUser,
    code: string,
    _challenge: 'SOFTWARE_TOKEN_MFA',
  ): Promise<IdentityUser> {
    return attempt(async () => this.toUser((await confirmSignIn({ challengeResponse: code })).nextStep));
  }

  async signUp(username: string, password: string, attributes: { email: string }): Promise<void> {
    return attempt(async () => {
      await signUp({ username, password, options: { userAttributes: { email: attributes.email } } });
    });
  }

  async confirmSignUp(username: string, code: string): Promise<void> {
    return attempt(async () => {
      await confirmSignUp({ username, confirmationCode: code });
    });
  }

  async resendSignUp(username: string): Promise<void> {
    return attempt(async () => {
      await resendSignUpCode({ username });
    });
  }

  async forgotPassword(username: string): Promise<void> {
    return attempt(async () => {
      await resetPassword({ username });
    });
  }

  async forgotPasswordSubmit(username: string, code: string, newPassword: string): Promise<void> {
    return attempt(() => confirmResetPassword({ username, confirmationCode: code, newPassword }));
  }

  async currentSession(): Promise<IdentityTokens> {
    const recent = this.recentTokens;
    if (recent && Date.now() < recent.until) return { ...recent.tokens };
    const unreachable = this.renewalUnreachable;
    if (unreachable && Date.now() < unreachable.until) throw unreachable.failure;
    // Requests that start together (fifty device validations as a scan begins) share one
    // read; an auth event forgets it, so a read begun before one is not shared after it.
    let reading = this.tokenRead;
    if (!reading) {
      const generation = this.tokenGeneration;
      const read = attempt(async () => {
        const tokens = this.ownTokens((await fetchAuthSession()).tokens);
        const current = { accessToken: tokens.accessToken?.toString(), idToken: tokens.idToken?.toString() };
        if (generation === this.tokenGeneration)
          this.recentTokens = { tokens: current, until: Date.now() + TOKEN_REUSE_MS };
        return current;
      });
      const done = () => {
        if (this.tokenRead === read) this.tokenRead = undefined;
      };
      read.then(done, (error: unknown) => {
        done();
        // A renewal the pool could not be reached for is not tried again at once: offline,
        // every advertisement's validation would otherwise send one more.
        if (
          error instanceof IdentityFailure &&
          error.code === 'NetworkError' &&
          generation === this.tokenGeneration
        )
          this.renewalUnreachable = { failure: error, until: Date.now() + RENEWAL_RETRY_MS };
      });
      this.tokenRead = reading = read;
    }
    return { ...(await reading) };
  }

  async currentUser(): Promise<CurrentUser> {
    return attempt(async () => {
      try {
        const { username } = await getCurrentUser();
        const tokens = this.ownTokens((await fetchAuthSession()).tokens);
        return { username, idTokenClaims: { ...(tokens.idToken?.payload ?? {}) } };
      } catch (error) {
        if (toIdentityFailure(error).code !== 'NetworkError') throw error;
        return this.userOfStoredTokens(error);
      }
    });
  }

  /**
   * Who signed in on this phone, from the tokens as stored. Tokens that ran out cannot be
   * renewed while the pool cannot be reached, and Amplify then fails every read; but they
   * still say who the user is, and the app can be used offline. They are not handed out
   * for requests: those renew them first, as always, or fail as unanswered.
   */
  private async userOfStoredTokens(cause: unknown): Promise<CurrentUser> {
    const store = cognitoUserPoolsTokenProvider.authTokenStore;
    const tokens = this.ownTokens((await store.loadTokens()) ?? undefined);
    if (!tokens.idToken) throw cause;
    const claims = { ...tokens.idToken.payload };
    const named = claims['cognito:username'];
    return {
      username: typeof named === 'string' ? named : await store.getLastAuthUser(),
      idTokenClaims: claims,
    };
  }

  hasStoredSession(): boolean {
    // Storage of the caller's own may answer only asynchronously: there, ask currentUser.
    if (this.customStorage) return true;
    return hasStoredCognitoTokens(() => globalThis.localStorage, this.clientId);
  }

  async enabledMfa(): Promise<readonly MfaMethod[]> {
    // GetUser, asked afresh: the tokens do not say which factors the user has.
    return attempt(async () => [...((await fetchMFAPreference()).enabled ?? [])]);
  }

  async signOut(options?: { global?: boolean }): Promise<void> {
    // The pool's global sign-out takes the access token as stored: renewed first, in case it ran out.
    if (options?.global) await fetchAuthSession().catch(() => undefined);
    this.forgetTokens();
    this.sessionOwner = undefined;
    return attempt(() => signOut({ global: options?.global === true }));
  }

  onAuthEvent(listener: (event: AuthHubEvent) => void): () => void {
    // The sign-in announcement waits for the ID token's claims; a chain keeps the
    // announcements in the order Amplify made them.
    let chain = Promise.resolve();
    return Hub.listen('auth', ({ payload }) => {
      if (payload.event === 'signedIn') {
        chain = chain.then(async () =>
          listener({ event: 'signedIn', verifiedContact: await this.hasVerifiedContact() }),
        );
      } else if (payload.event === 'signedOut') {
        chain = chain.then(() => listener({ event: 'signedOut' }));
      }
      chain = chain.catch((error: unknown) => console.log('auth event listener failed', error));
    });
  }

  /**
   * The tokens read, when they are this page's: the storage is the browser's, and another
   * page may have put another user's tokens there, or taken them away, since this page
   * last read it. Those are refused (nothing is sent with them) and the page told to follow.
   */
  private ownTokens<T extends { accessToken?: { payload: { sub?: unknown } } }>(tokens: T | undefined): T {
    const owner = tokens?.accessToken?.payload.sub;
    if (this.sessionOwner === undefined) {
      if (!tokens) throw notSignedIn();
      if (typeof owner === 'string') this.sessionOwner = owner;
      return tokens;
    }
    if (tokens && owner === this.sessionOwner) return tokens;
    this.onSessionElsewhere();
    throw tokens
      ? new IdentityFailure('NotAuthorizedException', 'Another user signed in in another window.')
      : notSignedIn();
  }

  /** Any auth event (a sign-in, a sign-out, a renewal) may change the tokens. */
  private forgetTokens(): void {
    this.tokenGeneration++;
    this.recentTokens = undefined;
    this.tokenRead = undefined;
    this.renewalUnreachable = undefined;
  }

  private async isSignedIn(): Promise<boolean> {
    try {
      await getCurrentUser();
      return true;
    } catch {
      return false;
    }
  }

  private async hasVerifiedContact(): Promise<boolean> {
    try {
      const verified = (await fetchAuthSession()).tokens?.idToken?.payload['email_verified'];
      return verified === true || verified === 'true';
    } catch {
      return false;
    }
  }

  /** The screens' view of a sign-in step: the Cognito challenge name, absent once signed in. */
  private toUser(step: NextStep): IdentityUser {
    switch (step.signInStep) {
      case 'DONE':
        return {};
      case 'CONFIRM_SIGN_IN_WITH_TOTP_CODE':
        return { challengeName: 'SOFTWARE_TOKEN_MFA' };
      case 'CONFIRM_SIGN_IN_WITH_NEW_PASSWORD_REQUIRED':
        return {
          challengeName: 'NEW_PASSWORD_REQUIRED',
          requiredAttributes: [...(step.missingAttributes ?? [])],
        };
      case 'CONTINUE_SIGN_IN_WITH_TOTP_SETUP': {
        const user: IdentityUser = { challengeName: 'MFA_SETUP' };
        this.pending.set(user, { totpSecret: step.totpSetupDetails.sharedSecret });
        return user;
      }
      case 'CONTINUE_SIGN_IN_WITH_MFA_SETUP_SELECTION':
        return { challengeName: 'MFA_SETUP' };
      case 'CONFIRM_SIGN_IN_WITH_SMS_CODE':
        return { challengeName: 'SMS_MFA' };
      case 'CONFIRM_SIGN_IN_WITH_EMAIL_CODE':
        return { challengeName: 'EMAIL_OTP' };
      case 'CONTINUE_SIGN_IN_WITH_MFA_SELECTION':
        return { challengeName: 'SELECT_MFA_TYPE' };
      case 'CONFIRM_SIGN_IN_WITH_CUSTOM_CHALLENGE':
        return { challengeName: 'CUSTOM_CHALLENGE' };
      // Amplify answers these two pool exceptions as steps; the screens know them as failures.
      case 'CONFIRM_SIGN_UP':
        throw new IdentityFailure('UserNotConfirmedException', 'User is not confirmed.');
      case 'RESET_PASSWORD':
        throw new IdentityFailure('PasswordResetRequiredException', 'Password reset required for the user');
      default:
        return { challengeName: step.signInStep };
    }
  }
}

async function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toIdentityFailure(error);
  }
}

function notSignedIn(): IdentityFailure {
  return new IdentityFailure(
    'UserUnAuthenticatedException',
    'User needs to be authenticated to call this API.',
  );
}

function unexpected(step: NextStep): IdentityFailure {
  return new IdentityFailure('UnexpectedSignInStep', `the pool answered with ${step.signInStep}`);
}
