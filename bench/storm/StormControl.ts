/** What the storm page offers the bench, as `window.vyrelStorm`. */
export interface StormControl {
  signIn(userName: string, password: string): Promise<void>;
  /** Mounts the scan screen and starts the scan, as the app does when the screen opens. */
  start(): void;
  counts(): StormCounts;
}

export interface StormCounts {
  /** Scan results the central handed to the app so far. */
  advertisements: number;
  found: number;
  validated: number;
  /** Requests the page sent for each device's authorization, by device number. */
  validationRequests: Record<string, number>;
}
