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
