type Timer = ReturnType<typeof setTimeout>;

/**
 * Whether a scan has been asked of the BLE central and not stopped since, and the starts
 * and retries still waiting to ask it. One per store, beside the link: two stores never
 * share it. A release (the sign-out) cancels what waits and makes every start or retry
 * begun before it stale, so that none of them scans for whoever comes next.
 */
export class ScanSchedule {
  private started = false;
  private pendingStart: Timer | undefined;
  private readonly retries = new Set<Timer>();
  private era = 0;

  get isStarted(): boolean {
    return this.started;
  }

  /** A mark of the present, for work that must not scan once the device was released. */
  mark(): number {
    return this.era;
  }

  isCurrent(mark: number): boolean {
    return mark === this.era;
  }

  /** Marks the scan as started now and asks the central `delayMs` later. */
  scheduleStart(start: () => void, delayMs: number): void {
    this.started = true;
    this.pendingStart = setTimeout(() => {
      this.pendingStart = undefined;
      start();
    }, delayMs);
  }

  /**
   * Clears the flag after the central was told to stop. A start still waiting for its
   * delay is dropped with it: otherwise a stop inside the delay would be followed by a
   * start nobody wants, and a restart inside it would ask the central to scan twice.
   */
  clear(): void {
    this.started = false;
    if (this.pendingStart !== undefined) clearTimeout(this.pendingStart);
    this.pendingStart = undefined;
  }

  /** Runs `retry` `delayMs` from now, unless a release comes first or came after `mark`. */
  retryLater(mark: number, retry: () => void, delayMs: number): void {
    if (!this.isCurrent(mark)) return;
    const timer = setTimeout(() => {
      this.retries.delete(timer);
      if (this.isCurrent(mark)) retry();
    }, delayMs);
    this.retries.add(timer);
  }

  /** After the central was told to stop for good: nothing waiting or under way scans again. */
  release(): void {
    this.era++;
    this.clear();
    for (const timer of this.retries) clearTimeout(timer);
    this.retries.clear();
  }
}
