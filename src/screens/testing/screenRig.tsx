import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { PlatformProvider } from '../../platform/PlatformContext';
import { vi } from 'vitest';
import type { VyrelPeripheralOptions } from '../../../stack/devices/VyrelPeripheral';
import { connectDevice } from '../../device/link/connectDevice';
import { RIG_ADDRESS, simulatedDeviceRig } from '../../device/testing/simulatedDeviceRig';
import type { AppSettings } from '../../platform/appSettings';
import { type KeptStore, memoryKeptStore } from '../../platform/KeptStore';
import { InMemoryIdentityClient } from '../../platform/testing/InMemoryIdentityClient';
import { FakeBridge, FakeKeepAwake, RecordingAnalytics } from '../../platform/testing/makeTestPlatform';
import { MemoryUsageOutbox } from '../../platform/testing/MemoryUsageOutbox';
import { realTurn } from '../../app/testing/realIo';
import { FeedbackProvider } from '../shared/Feedback';
import { carriedImageFromDisk } from '../../device/firmware/testing/carriedImageFromDisk';

export const USER = 'patient@vyrel.test';
export const PASSWORD = 'Correct-Horse-1';
export const ADDRESS = RIG_ADDRESS;
/** `addressToNumber` of ADDRESS, as the serial number and in device paths. */
export const SERIAL = String(0xc04e30112201);

export interface ScreenRigOptions {
  groups?: string[];
  device?: Partial<Omit<VyrelPeripheralOptions, 'address'>>;
  /** The phone's usage outbox, for records an earlier run left waiting. */
  usageOutbox?: MemoryUsageOutbox;
  /** The settings of the backend the screens' requests go to (a loopback backend's). */
  appSettings?: AppSettings;
  /** What the phone kept from an earlier run (the user's device authorizations). */
  kept?: KeptStore;
}

const STEP_MS = 20;

/**
 * Lets fake time run in small steps, with a real turn of the event loop between
 * them, until `check` passes (or `limitMs` of fake time have gone, then its error).
 * Longer steps suit long device work that waits on no real I/O.
 */
export async function until(check: () => void, limitMs = 10_000, stepMs = STEP_MS): Promise<void> {
  for (let spent = 0; ; spent += stepMs) {
    try {
      check();
      return;
    } catch (error) {
      if (spent >= limitMs) throw error;
    }
    await act(async () => {
      await realTurn();
      await vi.advanceTimersByTimeAsync(stepMs);
    });
  }
}

/** Lets `ms` of fake time pass in steps, giving real I/O its turns. */
export async function pass(ms: number): Promise<void> {
  for (let spent = 0; spent < ms; spent += STEP_MS) {
    await act(async () => {
      await realTurn();
      await vi.advanceTimersByTimeAsync(STEP_MS);
    });
  }
}

/**
 * A signed-in user, one simulated Vyrel device behind the in-process central,
 * recording fakes for the rest of the platform, and the app's real store. The
 * caller turns the fake timers on first.
 */
export async function screenRig({
  groups = [],
  device = {},
  usageOutbox = new MemoryUsageOutbox(),
  appSettings,
  kept = memoryKeptStore(),
}: ScreenRigOptions = {}) {
  // The app loads the carried firmware image after its start; here, from its file.
  await carriedImageFromDisk();
  const identity = new InMemoryIdentityClient({ users: [{ username: USER, password: PASSWORD, groups }] });
  await identity.signIn(USER, PASSWORD);
  const analytics = new RecordingAnalytics();
  const keepAwake = new FakeKeepAwake();
  const bridge = new FakeBridge();
  const alerts: string[] = [];
  const rig = simulatedDeviceRig({
    ...device,
    identity,
    platform: {
      analytics,
      keepAwake,
      bridge,
      usageOutbox,
      kept,
      alert: (t) => alerts.push(t),
      ...(appSettings ? { appSettings } : {}),
    },
  });
  const { peripheral, radio, store, record } = rig;

  return {
    identity,
    peripheral,
    radio,
    analytics,
    keepAwake,
    bridge,
    alerts,
    usageOutbox,
    store,
    record,
    platform: rig.platform,
    render: (ui: ReactElement) =>
      render(
        <PlatformProvider platform={rig.platform}>
          <Provider store={store}>
            <FeedbackProvider>{ui}</FeedbackProvider>
          </Provider>
        </PlatformProvider>,
      ),
    /** Connects as a tap on the device would; the version check and what follows run by themselves. */
    connect: () =>
      act(async () => {
        store.dispatch(connectDevice(record));
      }),
    /** Stops the device and runs what is still due, leaving the queue free for the next test. */
    dispose: () => act(() => rig.dispose()),
  };
}

export type ScreenRig = Awaited<ReturnType<typeof screenRig>>;
