import type { AuthState } from '../AuthState';
import type { StoredSessionDecision } from './storedSessionCheck';

/**
 * What the gate already knows once a stored session is decided: a session that opens (or
 * holds an administrator on the set-up) has its user, one that was refused has none, and
 * one that could not be checked is still being waited for.
 */
export function authStateOf(decision: StoredSessionDecision | undefined): AuthState {
  switch (decision?.kind) {
    case 'open':
    case 'setUp':
      return 'signedIn';
    case 'none':
      return 'signIn';
    default:
      return 'loading';
  }
}

/** How long the first drawing of the home screen waits for the launch answers asked for ahead. */
export const ANSWERS_AHEAD_WAIT_MS = 1000;

/** What the first drawing of a stored session's screen waits for. */
export interface FirstScreenWaits {
  /** The check's decision (undefined when the check failed). */
  decided: Promise<StoredSessionDecision | undefined>;
  /** Settles once the home screen's code is in or has failed to load (which the screen then reports). */
  homeScreenLoaded: () => Promise<void>;
  /** Settles once the launch requests sent ahead are answered or have failed. */
  answersAhead: () => Promise<void>;
  /** Resolves after `ms`: the start-up's clock. */
  sleep: (ms: number) => Promise<void>;
}

/**
 * Settles when the app can draw the screen a stored session opens in one go: once the
 * check has decided and, for the home screen, once that screen's code is in and the
 * answers its view waits for have come (for at most `ANSWERS_AHEAD_WAIT_MS`: past that
 * the screen shows its own loading state while it waits). Drawn then, the home screen
 * goes straight to its view. Answers the gate's state to start from.
 */
export async function storedSessionFirstScreen(waits: FirstScreenWaits): Promise<AuthState> {
  const decision = await waits.decided;
  if (decision?.kind === 'open')
    await Promise.all([
      waits.homeScreenLoaded(),
      Promise.race([waits.answersAhead(), waits.sleep(ANSWERS_AHEAD_WAIT_MS)]),
    ]);
  return authStateOf(decision);
}
