import type { AnalyticsClient } from '../AnalyticsClient';
import { type AppSettings, type BackendSettings, LOCAL_STACK_SETTINGS } from '../appSettings';
import type { BleCentral } from '../BleCentral';
import type { IdentityClient } from '../IdentityClient';
import type { KeepAwake } from '../KeepAwake';
import { consoleLogger } from '../Logger';
import type { AppLifecycleChange, NativeBridge } from '../NativeBridge';
import type { Platform } from '../Platform';
import { memoryKeptStore } from '../KeptStore';
import { createRecentLog } from '../supportLog/RecentLog';
import { MemoryUsageOutbox } from './MemoryUsageOutbox';

/** Analytics that keeps what it was given, for assertions. */
export class RecordingAnalytics implements AnalyticsClient {
  events: { name: string; attributes: Record<string, string> }[] = [];
  userIds: string[] = [];
  record(name: string, attributes: Record<string, string>): void {
    // Holds the caller's `attributes` object itself, so a later change to it would show up in the
    // recorded event.
    this.events.push({ name, attributes });
  }
  updateEndpointUser(userId: string): void {
    this.userIds.push(userId);
  }
  names(): string[] {
    return this.events.map((e) => e.name);
  }
}

export class FakeKeepAwake implements KeepAwake {
  awake = false;
  keepAwake(): void {
    this.awake = true;
  }
  allowSleepAgain(): void {
    this.awake = false;
  }
}

export class FakeBridge implements NativeBridge {
  present = false;
  hasInAppBrowser = false;
  opened: { url: string; target: string }[] = [];
  exited = false;
  locked: string[] = [];
  whenReady(ready: () => void): void {
    ready();
  }
  lockOrientation(o: 'portrait-primary'): void {
    this.locked.push(o);
  }
  orientationType(): string {
    return 'portrait-primary';
  }
  onOrientationChange(_listener: () => void): void {}
  open(url: string, target: string): void {
    this.opened.push({ url, target });
  }
  routeWindowOpen(): void {}
  /** False stands for iOS, whose apps cannot end themselves. */
  exits = true;
  canExit(): boolean {
    return this.exits;
  }
  exitApp(): void {
    this.exited = true;
  }
  private readonly lifecycle = new Set<(change: AppLifecycleChange) => void>();
  onAppLifecycle(listener: (change: AppLifecycleChange) => void): () => void {
    this.lifecycle.add(listener);
    return () => this.lifecycle.delete(listener);
  }
  /** The phone puts the app in the background ("pause") or brings it back ("resume"). */
  fire(change: AppLifecycleChange): void {
    for (const listener of [...this.lifecycle]) listener(change);
  }
}

function unavailable(what: string): never {
  throw new Error(`${what} is not part of this test platform`);
}

/**
 * Reading a member is harmless; calling it throws an error that names it.
 */
const noBle = new Proxy({} as BleCentral, {
  get: (_t, key) => () => unavailable(`ble.${String(key)}`),
});
/**
 * Operations reject instead of throwing, so callers meet the failure as a promise.
 * `hasStoredSession` is answered synchronously, with no session.
 */
const noIdentity = new Proxy({} as IdentityClient, {
  get: (_t, key) =>
    key === 'hasStoredSession'
      ? () => false
      : () =>
          Promise.reject({ code: 'NotConfigured', message: `identity.${String(key)} not in test platform` }),
});

const noBackend = new Proxy({} as BackendSettings, {
  get: (_t, key) => unavailable(`the backend's ${String(key)} (hand in a loopback backend's settings)`),
});

/**
 * The local stack's settings, but no backend: a test whose code sends requests hands in the
 * settings of the backend it runs (`LoopbackBackend.appSettings`), so none reaches a stack that
 * happens to run on this machine.
 */
export const TEST_SETTINGS: AppSettings = { ...LOCAL_STACK_SETTINGS, backend: noBackend };

/** A platform of fakes; pass the parts a test cares about. */
export function makeTestPlatform(parts: Partial<Platform> = {}): Platform & {
  analytics: AnalyticsClient;
} {
  return {
    appSettings: TEST_SETTINGS,
    bridge: new FakeBridge(),
    ble: noBle,
    keepAwake: new FakeKeepAwake(),
    identity: noIdentity,
    analytics: new RecordingAnalytics(),
    usageOutbox: new MemoryUsageOutbox(),
    kept: memoryKeptStore(),
    alert: () => {},
    logger: consoleLogger,
    recentLog: createRecentLog(() => new Date(0)),
    copyText: () => Promise.resolve(),
    ...parts,
  };
}
