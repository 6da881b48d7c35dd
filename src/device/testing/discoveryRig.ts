// Helpers for the discovery tests: the app's store, a test platform whose
// identity hands out a token, and a loopback backend that answers device reads the way
// a test scripts them (at once, later, or not as JSON).
import type { Middleware } from '@reduxjs/toolkit';
import { createAppStore } from '../../app/store';
import { asText, LoopbackBackend } from '../../cloud/testing/LoopbackBackend';
import type { AppSettings } from '../../platform/appSettings';
import type { BleCentral } from '../../platform/BleCentral';
import type { KeptStore } from '../../platform/KeptStore';
import type { LocationPermission } from '../../platform/LocationPermission';
import type { Platform } from '../../platform/Platform';
import { makeTestPlatform, RecordingAnalytics } from '../../platform/testing/makeTestPlatform';
import { signedInIdentity } from './signedInIdentity';

/** The app's store over `platform`; `actionTypes` lists every action that reached the reducers. */
export function makeDiscoveryStore(platform: Platform) {
  const actionTypes: string[] = [];
  const log: Middleware = () => (next) => (action) => {
    if (typeof action === 'object' && action !== null && 'type' in action)
      actionTypes.push(String(action.type));
    return next(action);
  };
  return Object.assign(createAppStore({ platform, middleware: [log] }), { actionTypes });
}

export type DiscoveryStore = ReturnType<typeof makeDiscoveryStore>;

export interface DiscoveryParts {
  ble?: BleCentral;
  permissions?: LocationPermission;
  /** The settings of the backend the validations go to (`startDeviceBackend`'s); none by default. */
  appSettings?: AppSettings;
  /** What the phone kept from earlier runs. */
  kept?: KeptStore;
}

/** A test platform with the given central and permission interface, signed in with a token; its analytics record every event. */
export function discoveryPlatform(parts: DiscoveryParts = {}) {
  const analytics = new RecordingAnalytics();
  const platform = makeTestPlatform({
    identity: signedInIdentity('patient-1', 'test-access-token'),
    analytics,
    ...parts,
  });
  return { platform, analytics };
}

/** A discovery platform and a store over it. */
export function discoveryRig(parts: DiscoveryParts = {}) {
  const { platform, analytics } = discoveryPlatform(parts);
  return { platform, analytics, store: makeDiscoveryStore(platform) };
}

export interface HeldRequest {
  deviceNumber: string;
  answer(body: string): void;
}

/**
 * A backend on a free loopback port, whose `appSettings` send requests to it. `answers` maps a device
 * number (as the path writes it) to the body sent at once; any other request gets
 * `otherwise`, or when that is absent is held until the test answers it.
 */
export async function startDeviceBackend(answers: Record<string, string> = {}, otherwise?: string) {
  const backend = new LoopbackBackend();
  const held: HeldRequest[] = [];
  backend.routeOthers(({ path }) => {
    const deviceNumber = /^\/devices\/(\d+)$/.exec(path)?.[1] ?? path;
    const body = answers[deviceNumber] ?? otherwise;
    if (body !== undefined) return asText(body);
    return new Promise((resolve) => held.push({ deviceNumber, answer: (text) => resolve(asText(text)) }));
  });
  await backend.start();
  return {
    appSettings: backend.appSettings,
    get paths() {
      return backend.requests.map((r) => r.path);
    },
    held,
    get authorizations() {
      return backend.requests.map((r) => r.authorization);
    },
    close: () => backend.stop(),
  };
}

/** Waits, in real time, for loopback traffic to bring `condition` about. */
export async function untilReal(condition: () => boolean, limitMs = 3000): Promise<void> {
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > limitMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Timers the discovery code uses are faked; I/O and setImmediate stay real for the loopback server. */
export const DISCOVERY_FAKE_TIMERS = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as (
    'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date'
  )[],
};
