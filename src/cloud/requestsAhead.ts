import type { PrescriptionRecord } from './prescriptionRequests';

/** The launch answers that a returning user's start may ask for ahead of the home screen. */
export interface LaunchAnswers {
  prescriptions: PrescriptionRecord[];
  hasDoctor: boolean | undefined;
}

/** How long a request sent ahead waits for the step it was sent for; past that, the step asks afresh. */
export const REQUEST_AHEAD_KEPT_MS = 10_000;

/**
 * Requests sent ahead of the step that needs them, each handed to that step once, for
 * the same user, while fresh: a returning user's launch requests go out while the home
 * screen's code still loads, and the home screen's launch takes their answers.
 */
export class RequestsAhead<Answers extends object = LaunchAnswers> {
  private readonly sent = new Map<
    keyof Answers,
    { userName: string; at: number; request: Promise<unknown> }
  >();

  constructor(private readonly now: () => number = Date.now) {}

  put<K extends keyof Answers>(key: K, userName: string, request: Promise<Answers[K]>): void {
    // A request nobody takes fails unheard; one taken fails to whoever took it.
    request.catch(() => undefined);
    this.sent.set(key, { userName, at: this.now(), request });
  }

  /** The request sent ahead for `key` and this user, once; undefined when there is none to take. */
  take<K extends keyof Answers>(key: K, userName: string): Promise<Answers[K]> | undefined {
    const sent = this.sent.get(key);
    this.sent.delete(key);
    if (!sent || sent.userName !== userName || this.now() - sent.at > REQUEST_AHEAD_KEPT_MS) return undefined;
    return sent.request as Promise<Answers[K]>;
  }
}
