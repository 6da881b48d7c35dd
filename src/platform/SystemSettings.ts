/** The phone's settings pages that the app can open for the user. */
export interface SystemSettings {
  /** The app's own page: its permissions, Bluetooth among them on iOS. */
  openAppSettings(): void;
  /** The phone's location setting; absent where the platform cannot open it (iOS). */
  openLocationSettings?(): void;
}
