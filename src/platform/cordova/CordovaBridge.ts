import type { AppLifecycleChange, NativeBridge } from '../NativeBridge';
import { cordovaWindow } from './cordovaGlobals';

/**
 * The Cordova web view: "deviceready", "pause" and "resume", orientation, in-app
 * browser and app exit.
 */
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

  // Portrait is held by the platform's own setting (Info.plist, the Android
  // manifest). The web view's lock refuses outside full-screen mode and iOS
  // before 16.4 has no screen.orientation at all, so the call asks and never fails.
  lockOrientation(orientation: 'portrait-primary'): void {
    const o = screen.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    try {
      void o?.lock?.(orientation)?.catch(() => undefined);
    } catch {
      // A web view that refuses at once instead of through the promise.
    }
  }

  orientationType(): string {
    return (screen.orientation as ScreenOrientation | undefined)?.type ?? 'unknown';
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

  canExit(): boolean {
    return typeof appObject()?.exitApp === 'function';
  }

  exitApp(): void {
    appObject()?.exitApp?.();
  }

  // cordova.js fires both on the document: Android from its message channel, iOS as the
  // app enters the background and as it comes back to the foreground.
  onAppLifecycle(listener: (change: AppLifecycleChange) => void): () => void {
    const paused = () => listener('pause');
    const resumed = () => listener('resume');
    this.doc.addEventListener('pause', paused);
    this.doc.addEventListener('resume', resumed);
    return () => {
      this.doc.removeEventListener('pause', paused);
      this.doc.removeEventListener('resume', resumed);
    };
  }
}

/** `navigator.app`, which only cordova-android's core provides. */
function appObject(): { exitApp?(): void } | undefined {
  return (navigator as Navigator & { app?: { exitApp?(): void } }).app;
}
