import type { AnalyticsClient } from './AnalyticsClient';
import type { AppSettings } from './appSettings';
import type { BleCentral } from './BleCentral';
import type { IdentityClient } from './IdentityClient';
import type { KeepAwake } from './KeepAwake';
import type { KeptStore } from './KeptStore';
import type { LocationPermission } from './LocationPermission';
import type { Logger } from './Logger';
import type { NativeBridge } from './NativeBridge';
import type { RecentLog } from './supportLog/RecentLog';
import type { SystemSettings } from './SystemSettings';
import type { UsageOutboxStore } from './UsageOutboxStore';

/** Everything the app reaches outside the page. */
export interface Platform {
  /** The build's settings, read and checked once at the start. */
  appSettings: AppSettings;
  bridge: NativeBridge;
  ble: BleCentral;
  /**
   * Absent where scanning needs no location (a plain browser, iOS, whose BLE never
   * asks for location).
   */
  permissions?: LocationPermission;
  /** The phone's settings pages; absent in a plain browser. */
  settings?: SystemSettings;
  keepAwake: KeepAwake;
  identity: IdentityClient;
  analytics: AnalyticsClient;
  /** Where usage records read from a device wait for the backend. */
  usageOutbox: UsageOutboxStore;
  /** Small values kept across runs in the clear (the user's device authorizations for offline use). */
  kept: KeptStore;
  /** Where console lines go; lines written often (one per advertisement) go through it. */
  logger: Logger;
  /** The app's latest console lines, for a user to hand to support. */
  recentLog: RecentLog;
  /** Puts a text on the system's clipboard; rejects when it was not taken. */
  copyText: (text: string) => Promise<void>;
  /** A plain alert box. */
  alert(text: string): void;
  /** Starts loading the parts the first screen does not need, once it is drawn. */
  preload?(): void;
}
