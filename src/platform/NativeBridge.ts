/** What the app needs of the web view's native side. */
export interface NativeBridge {
  /** True when a native bridge is present (inside the phone app). */
  readonly present: boolean;
  /** Calls `ready` once the bridge is usable ("deviceready"); at once when there is no bridge. */
  whenReady(ready: () => void): void;
  /** True when the bridge offers its in-app browser. */
  readonly hasInAppBrowser: boolean;
  lockOrientation(orientation: 'portrait-primary'): void;
  /** Current orientation type, for the change log. */
  orientationType(): string;
  onOrientationChange(listener: () => void): void;
  /** Hands an address to a window-opening function with the given target ("_system" for the phone's browser). */
  open(url: string, target: string): void;
  /** Replaces the page's window.open with the in-app browser's open, where there is one. */
  routeWindowOpen(): void;
  /** Whether the app can end itself (Android); iOS apps cannot. */
  canExit(): boolean;
  exitApp(): void;
  /**
   * Calls `listener` as the app goes to the background ("pause") and comes back
   * ("resume"); answers a function that stops the calls.
   */
  onAppLifecycle(listener: (change: AppLifecycleChange) => void): () => void;
}

/** The app left the screen for the background, or came back to it. */
export type AppLifecycleChange = 'pause' | 'resume';
