/*
 * Holds the promise of a screen wake lock rather than the lock itself, so a release asked for
 * while the request is still pending takes effect once it is granted.
 */
import type { KeepAwake } from '../KeepAwake';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** Keep-awake through the Screen Wake Lock API where the browser has it; a no-op elsewhere. */
export class WakeLockKeepAwake implements KeepAwake {
  private sentinel: Promise<WakeLockSentinelLike | undefined> | undefined;

  constructor(
    private readonly wakeLock: WakeLockLike | undefined = (navigator as { wakeLock?: WakeLockLike }).wakeLock,
  ) {}

  keepAwake(): void {
    if (!this.wakeLock || this.sentinel) return;
    // A refused request becomes undefined, which the release step skips.
    this.sentinel = this.wakeLock.request('screen').catch(() => undefined);
  }

  allowSleepAgain(): void {
    const held = this.sentinel;
    this.sentinel = undefined;
    void held?.then((s) => s?.release()).catch(() => undefined);
  }
}
