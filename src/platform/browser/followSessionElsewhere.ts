import { changesStoredSession, type StorageChange } from '../storedCognitoTokens';

/** How long a burst of key changes (a sign-in writes several) is let finish before following it. */
const SETTLE_MS = 50;

/**
 * Calls `follow` once when another page of this browser signs in or out: the tokens that
 * page stores are the ones this page would send next. The page's own token reads refuse
 * another user's tokens meanwhile, so nothing goes out under the wrong user before then.
 * Answers the function that stops listening.
 */
export function followSessionElsewhere(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  clientId: string,
  follow: () => void,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onStorage = (event: StorageChange) => {
    if (timer !== undefined || !changesStoredSession(event, clientId)) return;
    timer = setTimeout(follow, SETTLE_MS);
  };
  const listener = (event: Event) => onStorage(event as StorageEvent);
  target.addEventListener('storage', listener);
  return () => {
    target.removeEventListener('storage', listener);
    if (timer !== undefined) clearTimeout(timer);
  };
}
