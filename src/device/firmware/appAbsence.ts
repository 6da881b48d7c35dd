import type { AppLifecycleChange } from '../../platform/NativeBridge';

/**
 * The app's time in the background, as the firmware update sees it: whether the app is
 * away now, how many times it has gone away, and how long it stayed away the last time.
 * The phone's wall clock measures the absence, since a suspended page's other clocks
 * may not have moved while it was away.
 */
export class AppAbsence {
  private awaySince: number | undefined;
  private absences = 0;
  private lastAwayMs = 0;
  private waiting: (() => void)[] = [];
  private readonly unsubscribe: () => void;

  constructor(
    subscribe: (listener: (change: AppLifecycleChange) => void) => () => void,
    private readonly onChange: (change: AppLifecycleChange) => void = () => {},
    private readonly now: () => number = () => Date.now(),
  ) {
    this.unsubscribe = subscribe((change) => this.changed(change));
  }

  /** True from a "pause" until the "resume" after it. */
  get away(): boolean {
    return this.awaySince !== undefined;
  }

  /** How many times the app has gone away so far. */
  get count(): number {
    return this.absences;
  }

  /** Resolves once the app is back (at once when it is), with the length of its last absence. */
  back(): Promise<number> {
    if (!this.away) return Promise.resolve(this.lastAwayMs);
    return new Promise((resolve) => this.waiting.push(() => resolve(this.lastAwayMs)));
  }

  stop(): void {
    this.unsubscribe();
  }

  private changed(change: AppLifecycleChange): void {
    if (change === 'pause') {
      // A second "pause" without a "resume" between them is the same absence.
      if (this.away) return;
      this.awaySince = this.now();
      this.absences++;
    } else {
      if (this.awaySince === undefined) return;
      this.lastAwayMs = Math.max(0, this.now() - this.awaySince);
      this.awaySince = undefined;
      const waiting = this.waiting;
      this.waiting = [];
      for (const resume of waiting) resume();
    }
    this.onChange(change);
  }
}

/** For an update that nothing can send to the background. */
export const neverAway = (): AppAbsence => new AppAbsence(() => () => {});
