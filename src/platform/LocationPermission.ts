/** Permission statuses the app tells apart; anything else counts as not granted. */
export type LocationPermissionStatus =
  'notRequested' | 'denied' | 'grantedAlways' | 'grantedInUse' | (string & {});

/** The phone's permission and diagnostic interface, where the platform has one. */
export interface LocationPermission {
  isLocationAvailable(onAnswer: (available: boolean) => void, onFailure: (error: unknown) => void): void;
  /**
   * Whether the phone's location setting is on, where scanning needs it (Android 11 and
   * earlier); true where it does not matter.
   */
  isLocationEnabled(onAnswer: (enabled: boolean) => void, onFailure: (error: unknown) => void): void;
  /** Asks for authorisation while the app is in use, with reduced accuracy. */
  requestLocationAuthorization(
    onStatus: (status: LocationPermissionStatus) => void,
    onFailure: (error: unknown) => void,
  ): void;
}
