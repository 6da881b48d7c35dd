// The shapes of the Cordova plugins' globals that the adapters use, as the
// plugins document them.

export interface BlePlugin {
  startScanWithOptions(
    services: string[],
    options: Record<string, unknown>,
    success: (device: { id: string; name?: string; rssi?: number; advertising?: unknown }) => void,
    failure: (reason: unknown) => void,
  ): void;
  stopScan(success?: () => void, failure?: (reason: unknown) => void): void;
  connect(
    id: string,
    connected: (peripheral: unknown) => void,
    disconnected: (reason: unknown) => void,
  ): void;
  disconnect(id: string, success?: () => void, failure?: (reason: unknown) => void): void;
  startNotification(
    id: string,
    service: string,
    characteristic: string,
    success: (data: ArrayBuffer) => void,
    failure?: (reason: unknown) => void,
  ): void;
  writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    data: ArrayBuffer,
    success: () => void,
    failure: (reason: unknown) => void,
  ): void;
  /** Android: asks for an ATT MTU; answers the one negotiated. */
  requestMtu?(
    id: string,
    mtu: number,
    success: (mtu: number) => void,
    failure: (reason: unknown) => void,
  ): void;
  /** iOS fails with the central manager's state number, Android with a text. */
  isEnabled(enabled: () => void, notEnabled: (reason: unknown) => void): void;
}

export interface DiagnosticPlugin {
  isLocationAvailable(success: (available: boolean) => void, failure: (error: unknown) => void): void;
  /** The phone's location setting alone, whatever the app is allowed. */
  isLocationEnabled?(success: (enabled: boolean) => void, failure: (error: unknown) => void): void;
  /** The app's own page in the phone's settings. */
  switchToSettings?(success?: () => void, failure?: (error: unknown) => void): void;
  /** Android only: the phone's location settings. */
  switchToLocationSettings?(): void;
  requestLocationAuthorization(
    success: (status: string) => void,
    failure: (error: unknown) => void,
    mode?: string,
    accuracy?: string,
  ): void;
  /** Android only: asks for runtime permissions; answers each one's status. */
  requestRuntimePermissions?(
    success: (statuses: Record<string, string>) => void,
    failure: (error: unknown) => void,
    permissions: string[],
  ): void;
  /** Android only: each permission's status without asking. */
  getPermissionsAuthorizationStatus?(
    success: (statuses: Record<string, string>) => void,
    failure: (error: unknown) => void,
    permissions: string[],
  ): void;
  /** Android: the release and API level the phone runs. */
  getDeviceOSVersion?(
    success: (os: { version: string; apiLevel: number; apiName?: string }) => void,
    failure: (error: unknown) => void,
  ): void;
  permissionStatus: Record<string, string>;
  locationAuthorizationMode?: { WHEN_IN_USE: string; ALWAYS: string };
  locationAccuracyAuthorization?: { REDUCED: string; FULL: string };
  /** Android runtime permission names (older releases call it runtimePermission). */
  permission?: Record<string, string>;
  runtimePermission?: Record<string, string>;
}

/**
 * All fields are optional, since a page outside Cordova has none of them and a plugin may not be
 * installed. Callers have to test for each global before using it.
 */
export interface CordovaWindow {
  cordova?: {
    platformId?: string;
    plugins?: { diagnostic?: DiagnosticPlugin };
    InAppBrowser?: { open(url: string, target: string, options?: string): unknown };
  };
  ble?: BlePlugin;
  /**
   * This is window.plugins, a different object from cordova.plugins above, which holds the
   * diagnostic plugin.
   */
  plugins?: {
    insomnia?: {
      keepAwake(s?: () => void, f?: () => void): void;
      allowSleepAgain(s?: () => void, f?: () => void): void;
    };
  };
  device?: { platform?: string; version?: string };
}

/**
 * Returns the live window under a wider type, so each call sees the globals as they are at that
 * moment.
 */
export function cordovaWindow(): CordovaWindow & Window {
  return window;
}
