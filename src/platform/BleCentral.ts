/** One scan result as the central hands it over. */
export interface ScanResult {
  id: string;
  name?: string;
  /** Android: the raw advertising record. iOS: the advertisement dictionary. */
  advertising?: ArrayBuffer | IosAdvertisement;
  rssi?: number;
  /** Some centrals report the peripheral's address separately. */
  addr?: string;
}

export interface IosAdvertisement {
  kCBAdvDataLocalName?: string;
  kCBAdvDataManufacturerData?: ArrayBuffer;
  [key: string]: unknown;
}

export interface ScanOptions {
  reportDuplicates: boolean;
  scanMode: string;
  matchMode: string;
  numOfMatches: string;
  phy: string;
}

/** Why Bluetooth cannot be used: switched off, or not allowed for this app (iOS). */
export type BluetoothUnavailable = 'off' | 'unauthorized';

/** The BLE central: the phone's Bluetooth radio as the app drives it. */
export interface BleCentral {
  startScanWithOptions(
    services: string[],
    options: ScanOptions,
    onResult: (result: ScanResult) => void,
    onFailure: (reason?: unknown) => void,
  ): void;
  stopScan(): void;
  /** `onFailedOrLost` serves both a failed attempt and a later lost link. */
  connect(id: string, onConnected: () => void, onFailedOrLost: (reason?: unknown) => void): void;
  disconnect(id: string, onSuccess?: () => void, onFailure?: (reason?: unknown) => void): void;
  /** Each notified value reaches the callback of the newest subscription on that characteristic. */
  startNotification(
    id: string,
    service: string,
    characteristic: string,
    onData: (data: ArrayBuffer) => void,
  ): void;
  /** Exactly one of the two callbacks runs. */
  writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    data: ArrayBuffer,
    onSuccess: () => void,
    onFailure: (reason?: unknown) => void,
  ): void;
  isEnabled(onEnabled: () => void, onNotEnabled: (why: BluetoothUnavailable) => void): void;
  /**
   * Asks for a larger ATT MTU on a link, answering the one in use. Absent where the phone
   * settles it by itself (iOS) or there is no radio packet to size (the simulated link).
   */
  requestMtu?(
    id: string,
    mtu: number,
    onMtu: (mtu: number) => void,
    onFailure: (reason?: unknown) => void,
  ): void;
}
