/*
 * Forwards both calls to the plugin object given at construction, passing no callbacks, so the
 * plugin's success or failure never reaches the caller.
 */
import type { KeepAwake } from '../KeepAwake';

interface Insomnia {
  keepAwake(s?: () => void, f?: () => void): void;
  allowSleepAgain(s?: () => void, f?: () => void): void;
}

/** Keep-awake over cordova-plugin-insomnia. */
export class CordovaKeepAwake implements KeepAwake {
  constructor(private readonly insomnia: Insomnia) {}
  keepAwake(): void {
    this.insomnia.keepAwake();
  }
  allowSleepAgain(): void {
    this.insomnia.allowSleepAgain();
  }
}
