/** The one user pool and app client this service hosts, and the pool's own rules. */
export const REGION = 'us-east-1';
export const POOL_ID = 'us-east-1_VyrelLcl1';
/** The part of the pool id after the underscore: SRP hashes and claim signatures use it. */
export const POOL_NAME = POOL_ID.split('_')[1] ?? '';
export const CLIENT_ID = 'vyrellocalclient0000000001';

export const MIN_PASSWORD_LENGTH = 8;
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

/** How far the SRP timestamp may be from the service's clock. */
export const TIMESTAMP_SKEW_SECONDS = 15 * 60;

export const MAX_BODY_BYTES = 64 * 1024;
