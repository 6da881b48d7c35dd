import type { LocationPermission, LocationPermissionStatus } from '../LocationPermission';
import type { DiagnosticPlugin } from './cordovaGlobals';

/** The first Android API level on which BLE scanning needs Bluetooth permissions instead of location. */
export const BLUETOOTH_PERMISSIONS_API = 31;

/** What Android 12 and later ask for before a scan and a connection. */
export const ANDROID_BLUETOOTH_PERMISSIONS = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'] as const;

/** The Android release from the web view's user agent, or undefined elsewhere. */
export function androidReleaseOf(userAgent: string): number | undefined {
  const m = /Android (\d+)/i.exec(userAgent);
  return m ? Number(m[1]) : undefined;
}

/**
 * Location permission over cordova.plugins.diagnostic. The plugin's status
 * constants differ between Android ("GRANTED") and iOS ("authorized"), so
 * each is mapped onto the app's own statuses; anything unknown stays as it
 * is and counts as not granted.
 *
 * Android 12 and later scan under BLUETOOTH_SCAN, declared never to derive
 * location, and connect under BLUETOOTH_CONNECT; the manifest declares
 * location only up to Android 11, and Android refuses an undeclared
 * permission without asking. So on those releases the check and the request
 * cover the two Bluetooth permissions and never location; earlier releases
 * ask for location, as BLE scanning there needs it (and the location setting
 * on: a scan with it off finds nothing). iOS scans without location and
 * gets no permission interface at all.
 */
export class CordovaLocationPermission implements LocationPermission {
  private apiLevel: Promise<number> | undefined;
  private openRequest: Promise<{ status: LocationPermissionStatus } | { error: unknown }> | undefined;

  constructor(
    private readonly diagnostic: DiagnosticPlugin,
    private readonly platformId: () => string | undefined,
    private readonly userAgent: () => string = () =>
      typeof navigator === 'undefined' ? '' : navigator.userAgent,
  ) {}

  /** Asked once; the user agent's release is the fallback where the plugin cannot answer. */
  private androidApiLevel(): Promise<number> {
    this.apiLevel ??= new Promise<number>((resolve) => {
      const fromUserAgent = () => {
        const release = androidReleaseOf(this.userAgent()) ?? 0;
        resolve(release >= 12 ? BLUETOOTH_PERMISSIONS_API : 0);
      };
      const ask = this.diagnostic.getDeviceOSVersion?.bind(this.diagnostic);
      if (!ask) return fromUserAgent();
      try {
        ask((os) => (Number.isInteger(os?.apiLevel) ? resolve(os.apiLevel) : fromUserAgent()), fromUserAgent);
      } catch {
        fromUserAgent();
      }
    });
    return this.apiLevel;
  }

  /** Resolves to true where the Bluetooth permissions stand in for location. */
  private async usesBluetoothPermissions(): Promise<boolean> {
    if (this.platformId() !== 'android') return false;
    return (await this.androidApiLevel()) >= BLUETOOTH_PERMISSIONS_API;
  }

  private bluetoothNames(): string[] {
    const names = this.diagnostic.permission ?? this.diagnostic.runtimePermission ?? {};
    return ANDROID_BLUETOOTH_PERMISSIONS.map((p) => names[p] ?? p);
  }

  isLocationAvailable(onAnswer: (available: boolean) => void, onFailure: (error: unknown) => void): void {
    void this.usesBluetoothPermissions()
      .then((bluetooth) => {
        const d = this.diagnostic;
        if (!bluetooth) return d.isLocationAvailable(onAnswer, onFailure);
        const names = this.bluetoothNames();
        if (!d.getPermissionsAuthorizationStatus) return onFailure('no runtime permission check');
        d.getPermissionsAuthorizationStatus(
          (statuses) => onAnswer(names.every((p) => statuses[p] === d.permissionStatus.GRANTED)),
          onFailure,
          names,
        );
      })
      .catch(onFailure);
  }

  isLocationEnabled(onAnswer: (enabled: boolean) => void, onFailure: (error: unknown) => void): void {
    void this.usesBluetoothPermissions()
      .then((bluetooth) => {
        const check = this.diagnostic.isLocationEnabled?.bind(this.diagnostic);
        if (bluetooth || this.platformId() !== 'android' || !check) return onAnswer(true);
        check((enabled) => onAnswer(enabled === true), onFailure);
      })
      .catch(onFailure);
  }

  /**
   * A request while another is still open (the notice's "OK" pressed twice)
   * joins it: the phone shows one prompt at a time, and the diagnostic
   * plugin fails a second runtime request outright, which would count as a
   * refusal the user never made.
   */
  requestLocationAuthorization(
    onStatus: (status: LocationPermissionStatus) => void,
    onFailure: (error: unknown) => void,
  ): void {
    this.openRequest ??= this.requestOnce().finally(() => {
      this.openRequest = undefined;
    });
    void this.openRequest.then((outcome) =>
      'status' in outcome ? onStatus(outcome.status) : onFailure(outcome.error),
    );
  }

  private requestOnce(): Promise<{ status: LocationPermissionStatus } | { error: unknown }> {
    return new Promise((resolve) => {
      const onStatus = (status: LocationPermissionStatus) => resolve({ status });
      const onFailure = (error: unknown) => resolve({ error });
      void this.usesBluetoothPermissions()
        .then((bluetooth) => {
          const d = this.diagnostic;
          if (!bluetooth) {
            return d.requestLocationAuthorization(
              (status) => onStatus(mapPermissionStatus(d.permissionStatus, status)),
              onFailure,
              d.locationAuthorizationMode?.WHEN_IN_USE ?? 'when_in_use',
              d.locationAccuracyAuthorization?.REDUCED ?? 'reduced',
            );
          }
          const names = this.bluetoothNames();
          if (!d.requestRuntimePermissions) return onFailure('no runtime permission request');
          d.requestRuntimePermissions(
            (statuses) =>
              onStatus(
                mapPermissionStatus(d.permissionStatus, combined(d.permissionStatus, names, statuses)),
              ),
            onFailure,
            names,
          );
        })
        .catch(onFailure);
    });
  }
}

/** One status for several permissions: a refusal outweighs the rest; granted only when all are. */
function combined(
  constants: Record<string, string>,
  names: string[],
  statuses: Record<string, string>,
): string {
  const each = names.map((p) => statuses[p] ?? constants.NOT_REQUESTED ?? 'NOT_REQUESTED');
  for (const refusal of [constants.DENIED_ALWAYS, constants.DENIED_ONCE]) {
    if (refusal !== undefined && each.includes(refusal)) return refusal;
  }
  const granted = constants.GRANTED;
  if (each.every((s) => s === granted)) return granted ?? 'GRANTED';
  return each.find((s) => s !== granted) ?? 'NOT_REQUESTED';
}

/**
 * Maps a platform status onto the app's. A refusal that may be asked again (Android's
 * "denied once") and one the user cannot lift (iOS's "restricted", parental controls) are
 * both refusals; anything else (the plugins' "unknown", statuses meant for other
 * permissions, a status a later release adds) is handed on as it is, for the caller to
 * count as not granted.
 */
export function mapPermissionStatus(
  constants: Record<string, string>,
  status: string,
): LocationPermissionStatus {
  if (status === constants.NOT_REQUESTED) return 'notRequested';
  if (status === constants.DENIED_ALWAYS || status === constants.DENIED_ONCE) return 'denied';
  if (status === constants.RESTRICTED) return 'denied';
  if (status === constants.GRANTED) return 'grantedAlways';
  if (status === constants.GRANTED_WHEN_IN_USE) return 'grantedInUse';
  return status;
}
