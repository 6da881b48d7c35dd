import type { NativeBridge } from '../NativeBridge';

/** A plain browser: no native side, links open through the page's own window.open. */
export class BrowserBridge implements NativeBridge {
  readonly present = false;
  readonly hasInAppBrowser = false;

  whenReady(ready: () => void): void {
    ready();
  }
  lockOrientation(): void {}
  orientationType(): string {
    return typeof screen !== 'undefined' && screen.orientation ? screen.orientation.type : 'unknown';
  }
  onOrientationChange(): void {}
  open(url: string, target: string): void {
    window.open(url, target);
  }
  routeWindowOpen(): void {}
  canExit(): boolean {
    return true;
  }

  exitApp(): void {
    window.close();
  }
  // A browser tab that is hidden keeps its page running (with slower timers); nothing
  // tells the page it was put away the way a phone's web view does.
  onAppLifecycle(): () => void {
    return () => {};
  }
}
