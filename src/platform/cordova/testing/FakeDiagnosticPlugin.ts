import type { DiagnosticPlugin } from '../cordovaGlobals';

/**
 * The diagnostic plugin's status constants, as each platform's JavaScript defines them
 * (every one, not only those a location request gives).
 */
export const ANDROID_STATUS = {
  GRANTED: 'GRANTED',
  GRANTED_WHEN_IN_USE: 'authorized_when_in_use',
  DENIED_ONCE: 'DENIED_ONCE',
  DENIED_ALWAYS: 'DENIED_ALWAYS',
  NOT_REQUESTED: 'NOT_REQUESTED',
  UNKNOWN: 'unknown',
  LIMITED: 'LIMITED',
};
/**
 * There is no DENIED_ONCE here and no RESTRICTED on Android, so looking up either on the wrong
 * platform gives undefined.
 */
export const IOS_STATUS = {
  NOT_REQUESTED: 'not_determined',
  UNKNOWN: 'unknown',
  DENIED_ALWAYS: 'denied_always',
  RESTRICTED: 'restricted',
  GRANTED: 'authorized',
  GRANTED_WHEN_IN_USE: 'authorized_when_in_use',
  EPHEMERAL: 'ephemeral',
  PROVISIONAL: 'provisional',
  LIMITED: 'limited',
};

/**
 * Behaves as cordova.plugins.diagnostic does: answers through callbacks, later
 * than the call, with the platform's own status texts.
 */
export class FakeDiagnosticPlugin implements DiagnosticPlugin {
  locationAvailable = true;
  /** The phone's location setting. */
  locationEnabled = true;
  locationAnswer: string;
  /**
   * Current status by permission name; a missing entry reads as NOT_REQUESTED.
   */
  runtime: Record<string, string> = {};
  /** What a runtime request turns each permission into. */
  runtimeAnswer: Record<string, string> = {};
  /**
   * When set, the location check, setting and request fail with this text. The OS version and
   * runtime permission calls ignore it.
   */
  failWith: string | undefined;
  /**
   * One entry for each accepted request; one turned away because another is open leaves no trace.
   */
  requestedRuntime: string[][] = [];
  private runtimeRequestOpen = false;
  locationRequests: { mode?: string; accuracy?: string }[] = [];
  locationChecks = 0;
  /** Android's API level, as getDeviceOSVersion reports it; undefined: the call fails. */
  apiLevel: number | undefined = 34;
  readonly locationAuthorizationMode = { WHEN_IN_USE: 'when_in_use', ALWAYS: 'always' };
  readonly locationAccuracyAuthorization = { REDUCED: 'reduced', FULL: 'full' };
  readonly permission = { BLUETOOTH_SCAN: 'BLUETOOTH_SCAN', BLUETOOTH_CONNECT: 'BLUETOOTH_CONNECT' };

  constructor(readonly permissionStatus: Record<string, string>) {
    // Both platforms' constants define this one, so a location request is granted unless a test
    // says otherwise.
    this.locationAnswer = permissionStatus.GRANTED_WHEN_IN_USE ?? 'GRANTED';
  }

  getDeviceOSVersion(
    success: (os: { version: string; apiLevel: number }) => void,
    failure: (error: unknown) => void,
  ): void {
    // Read at the call, so a later change to the field does not alter this answer; the location
    // methods read theirs when the callback runs.
    const apiLevel = this.apiLevel;
    queueMicrotask(() =>
      apiLevel === undefined ? failure('no OS version') : success({ version: '', apiLevel }),
    );
  }

  isLocationAvailable(success: (available: boolean) => void, failure: (error: unknown) => void): void {
    this.locationChecks++;
    queueMicrotask(() => (this.failWith ? failure(this.failWith) : success(this.locationAvailable)));
  }

  isLocationEnabled(success: (enabled: boolean) => void, failure: (error: unknown) => void): void {
    queueMicrotask(() => (this.failWith ? failure(this.failWith) : success(this.locationEnabled)));
  }

  requestLocationAuthorization(
    success: (status: string) => void,
    failure: (error: unknown) => void,
    mode?: string,
    accuracy?: string,
  ): void {
    this.locationRequests.push({ mode, accuracy });
    queueMicrotask(() => (this.failWith ? failure(this.failWith) : success(this.locationAnswer)));
  }

  getPermissionsAuthorizationStatus(
    success: (statuses: Record<string, string>) => void,
    _failure: (error: unknown) => void,
    permissions: string[],
  ): void {
    queueMicrotask(() =>
      success(Object.fromEntries(permissions.map((p) => [p, this.runtime[p] ?? 'NOT_REQUESTED']))),
    );
  }

  requestRuntimePermissions(
    success: (statuses: Record<string, string>) => void,
    failure: (error: unknown) => void,
    permissions: string[],
  ): void {
    // As the plugin's own JavaScript: one runtime request at a time.
    if (this.runtimeRequestOpen) {
      // Called before the method returns, unlike the other answers, and without touching the open
      // request.
      failure('A runtime permissions request is already in progress');
      return;
    }
    this.runtimeRequestOpen = true;
    this.requestedRuntime.push(permissions);
    // Statuses change now, though the answer comes later. A permission without a prepared answer
    // keeps its status: one already GRANTED stays GRANTED.
    for (const p of permissions)
      this.runtime[p] = this.runtimeAnswer[p] ?? this.runtime[p] ?? 'NOT_REQUESTED';
    // The delay leaves a window in which a second request can overlap the first.
    setTimeout(() => {
      // Lowered before the callback, so that code run from it can make a new request.
      this.runtimeRequestOpen = false;
      success(Object.fromEntries(permissions.map((p) => [p, this.runtime[p]!])));
    }, 10);
  }
}
