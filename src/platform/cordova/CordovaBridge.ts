/*
 * Passes the app's shell calls on to the web view's document, screen, window and navigator,
 * looking up the Cordova globals at call time, so a plugin attached after construction is still
 * found.
 */
import type { NativeBridge } from '../NativeBridge';
import { cordovaWindow } from './cordovaGlobals';

/** The Cordova web view: "deviceready", screen-orientation, in-app browser and app exit. */
export class CordovaBridge implements NativeBridge {
  readonly present = true;

  constructor(private readonly doc: Document = document) {}

  get hasInAppBrowser(): boolean {
    return Boolean(cordovaWindow().cordova?.InAppBrowser);
  }

  // "deviceready" is sticky: a listener added after it fired still runs.
  whenReady(ready: () => void): void {
    this.doc.addEventListener('deviceready', ready, { once: true });
  }

  lockOrientation(orientation: 'portrait-primary'): void {
    const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    // Without a lock method the optional calls end quietly, and a rejected lock is swallowed
    // rather than surfacing as an unhandled rejection.
    void o.lock?.(orientation)?.catch(() => undefined);
  }

  orientationType(): string {
    return screen.orientation.type;
  }

  onOrientationChange(listener: () => void): void {
    window.addEventListener('orientationchange', listener);
  }

  open(url: string, target: string): void {
    window.open(url, target);
  }

  routeWindowOpen(): void {
    const iab = cordovaWindow().cordova?.InAppBrowser;
    // Afterwards open() goes through the plugin too, since it looks up window.open at each call;
    // bind keeps the plugin object as this.
    if (iab) window.open = iab.open.bind(iab) as typeof window.open;
  }

  exitApp(): void {
    (navigator as Navigator & { app?: { exitApp(): void } }).app?.exitApp();
  }
}
