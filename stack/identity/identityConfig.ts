/** The one user pool and app client this service hosts, and the pool's own rules. */
export const REGION = 'us-east-1';
export const POOL_ID = 'us-east-1_VyrelLcl1';
/** The part of the pool id after the underscore: SRP hashes and claim signatures use it. */
export const POOL_NAME = POOL_ID.split('_')[1] ?? '';
/** The app's client: SRP sign-in and token refresh, as the production client is set up. */
export const CLIENT_ID = 'vyrellocalclient0000000001';
/** A client for scripts and tests that also allows the plain-password flow (USER_PASSWORD_AUTH). */
export const PASSWORD_CLIENT_ID = 'vyrellocalpasswordclient01';

export type AuthFlow = 'USER_SRP_AUTH' | 'USER_PASSWORD_AUTH' | 'REFRESH_TOKEN_AUTH';

/** The pool's app clients and the sign-in flows each one allows. */
export const APP_CLIENTS: Readonly<Record<string, readonly AuthFlow[]>> = {
  [CLIENT_ID]: ['USER_SRP_AUTH', 'REFRESH_TOKEN_AUTH'],
  [PASSWORD_CLIENT_ID]: ['USER_SRP_AUTH', 'USER_PASSWORD_AUTH', 'REFRESH_TOKEN_AUTH'],
};

/** Attributes a user must have; NEW_PASSWORD_REQUIRED asks for the ones missing. */
export const REQUIRED_ATTRIBUTES = ['email'] as const;

export const ACCESS_TOKEN_SECONDS = 3600;
export const REFRESH_TOKEN_SECONDS = 30 * 24 * 3600;
/** How long a sign-in may wait between its steps (challenge sessions and SRP secret blocks). */
export const AUTH_SESSION_SECONDS = 180;
/** Wrong answers a challenge session takes before it is spent. */
export const SESSION_ATTEMPTS = 5;

export const SIGN_UP_CODE_SECONDS = 24 * 3600;
export const RESET_CODE_SECONDS = 3600;
/** E-mailed codes of one kind a user may ask for within the window before LimitExceededException. */
export const CODE_REQUESTS_PER_WINDOW = 5;
export const CODE_REQUEST_WINDOW_SECONDS = 3600;
/** Wrong tries an e-mailed code takes before it is spent. */
export const CODE_ATTEMPTS = 5;

/** Failed password checks in a row after which the user is locked out, at first for a second. */
export const LOCKOUT_AFTER_FAILURES = 5;
/** Each further failure doubles the lockout, up to this. */
export const MAX_LOCKOUT_SECONDS = 15 * 60;
/** Sign-in sessions one user may hold open at once; the oldest gives way to a new one. */
export const SESSIONS_PER_USER = 10;

/** How far the SRP timestamp may be from the service's clock. */
export const TIMESTAMP_SKEW_SECONDS = 15 * 60;

export const MAX_BODY_BYTES = 64 * 1024;
