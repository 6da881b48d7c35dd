/** What the identity library keeps its tokens under: `<prefix>.<client id>.<user>.<kind>`. */
const KEY_PREFIX = 'CognitoIdentityServiceProvider';
/** The user name it falls back on when it kept none. */
const DEFAULT_USER = 'username';

/**
 * Whether the identity library left a session in `storage`: an access token for the last
 * user it signed in with this app client. Read from the keys alone, so that the start-up
 * knows without loading the library; whether the session still holds is the library's
 * call later.
 */
export function hasStoredCognitoTokens(storage: () => Pick<Storage, 'getItem'>, clientId: string): boolean {
  try {
    const store = storage();
    const user = store.getItem(`${KEY_PREFIX}.${clientId}.LastAuthUser`) ?? DEFAULT_USER;
    return Boolean(store.getItem(`${KEY_PREFIX}.${clientId}.${user}.accessToken`));
  } catch {
    // Storage the page may not read (a locked-down web view) holds no session for it.
    return false;
  }
}

/** The session the identity library left in storage, read without the library. */
export interface StoredCognitoSession {
  /** The ID token's `cognito:username`, else the last user the library names. */
  username: string;
  accessToken: string;
  idToken: string;
  idTokenClaims: Record<string, unknown>;
  /** The access token's `sub`: whose session it is. */
  owner: string | undefined;
  /** When the first of the two tokens runs out, by this phone's clock, in ms. */
  expiresAt: number;
}

/** A JWT's payload, or undefined when the text is not one. */
function payloadOf(token: string): Record<string, unknown> | undefined {
  const part = token.split('.')[1];
  if (part === undefined) return undefined;
  try {
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')), (c) =>
      c.charCodeAt(0),
    );
    const payload: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return typeof payload === 'object' && payload !== null && !Array.isArray(payload)
      ? (payload as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The access and ID tokens the identity library keeps for the last user of this app
 * client, with the ID token's claims and when the first of them runs out (the server's
 * time the library noted at sign-in turned into the phone's, as the library does).
 * Undefined when either is missing or unreadable. Nothing here checks a signature: the
 * library does not either, and the backend checks every token it is sent.
 */
export function readStoredCognitoSession(
  storage: () => Pick<Storage, 'getItem'>,
  clientId: string,
): StoredCognitoSession | undefined {
  try {
    const store = storage();
    const lastUser = store.getItem(`${KEY_PREFIX}.${clientId}.LastAuthUser`) ?? DEFAULT_USER;
    const item = (kind: string) => store.getItem(`${KEY_PREFIX}.${clientId}.${lastUser}.${kind}`);
    const accessToken = item('accessToken');
    const idToken = item('idToken');
    if (!accessToken || !idToken) return undefined;
    const access = payloadOf(accessToken);
    const claims = payloadOf(idToken);
    if (!access || !claims || typeof access.exp !== 'number' || typeof claims.exp !== 'number')
      return undefined;
    const drift = Number.parseInt(item('clockDrift') ?? '0', 10);
    const named = claims['cognito:username'];
    return {
      username: typeof named === 'string' && named !== '' ? named : lastUser,
      accessToken,
      idToken,
      idTokenClaims: claims,
      owner: typeof access.sub === 'string' ? access.sub : undefined,
      expiresAt: Math.min(access.exp, claims.exp) * 1000 - (Number.isFinite(drift) ? drift : 0),
    };
  } catch {
    return undefined;
  }
}

/** One change of the page's storage made by another page of the same site (a `storage` event). */
export interface StorageChange {
  key: string | null;
  oldValue: string | null;
  newValue: string | null;
}

/**
 * Whether a change that another page made to the stored tokens changes who is signed in
 * there: the last user replaced, an access token put where there was none or taken away,
 * or the whole storage cleared. A renewal (one access token replacing another) does not.
 */
export function changesStoredSession(change: StorageChange, clientId: string): boolean {
  const { key, oldValue, newValue } = change;
  if (key === null) return true;
  const prefix = `${KEY_PREFIX}.${clientId}.`;
  if (!key.startsWith(prefix)) return false;
  if (key === `${prefix}LastAuthUser`) return oldValue !== newValue;
  if (key.endsWith('.accessToken')) return !oldValue !== !newValue;
  return false;
}
