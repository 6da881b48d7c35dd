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
