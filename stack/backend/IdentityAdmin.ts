/** What the backend asks of the identity service directly (same process, handed over at start). */
export interface IdentityAdmin {
  accountStatus(username: string): 'CONFIRMED' | 'UNCONFIRMED' | 'FORCE_CHANGE_PASSWORD' | undefined;
  /** The user's groups; undefined for an unknown user. */
  accountGroups(username: string): readonly string[] | undefined;
  /** Gives an account created by an administrator a new temporary password; false when there is none such. */
  resetTemporaryPassword(username: string): boolean;
  /** Replaces the user's groups, seen in tokens issued afterwards; false for an unknown user. */
  setGroups?(username: string, groups: readonly string[]): boolean;
  /** Whether the sign-in a token belongs to (its `origin_jti`) was ended by a sign-out or revocation. */
  isSignInRevoked(originJti: string): boolean;
  /**
   * The e-mailed code that confirmed the account's sign-up, and when (ms since 1970): what binds
   * the first user record to the one who read that mailbox. Undefined before the confirmation.
   */
  signUpConfirmation(username: string): { code: string; confirmedAt: number; wrongTries: number } | undefined;
  /** Counts a wrong code offered for the account's confirmation (see `signUpConfirmation`). */
  countWrongSignUpCode(username: string): void;
}
