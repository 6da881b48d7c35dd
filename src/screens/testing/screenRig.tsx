import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { vi } from 'vitest';
import { InProcessBleCentral } from '../../../stack/devices/InProcessBleCentral';
import { VyrelPeripheral, type VyrelPeripheralOptions } from '../../../stack/devices/VyrelPeripheral';
import { createAppStore } from '../../app/store';
import { bleOpQueue } from '../../device/BleOpQueue';
import { connectDevice } from '../../device/connectDevice';
import { setConnectedDeviceId } from '../../device/connectedDeviceId';
import type { DeviceRecord } from '../../device/DeviceRecord';
import { RecordingBleCentral } from '../../device/testing/RecordingBleCentral';
import { installPlatform } from '../../platform/platformRegistry';
import { InMemoryIdentityClient } from '../../platform/testing/InMemoryIdentityClient';
import {
  FakeBridge,
  FakeKeepAwake,
  makeTestPlatform,
  RecordingAnalytics,
} from '../../platform/testing/makeTestPlatform';

export const USER = 'patient@vyrel.test';
export const PASSWORD = 'Correct-Horse-1';
export const ADDRESS = 'C0:4E:30:11:22:01';
/** `addressToNumber` of ADDRESS, as the serial number and in device paths. */
export const SERIAL = String(0xc04e30112201);

export interface ScreenRigOptions {
  groups?: string[];
  device?: Partial<Omit<VyrelPeripheralOptions, 'address'>>;
}

// Taken before a test fakes the timers: real I/O (the loopback backend) needs real turns.
const realSetImmediate = globalThis.setImmediate;
const realTurn = () => new Promise<void>((resolve) => realSetImmediate(resolve));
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
export async function screenRig({ groups = [], device = {} }: ScreenRigOptions = {}) {
  const identity = new InMemoryIdentityClient({ users: [{ username: USER, password: PASSWORD, groups }] });
  await identity.signIn(USER, PASSWORD);
  const peripheral = new VyrelPeripheral({ address: ADDRESS, ...device });
  const central = new InProcessBleCentral({ peripherals: [peripheral] });
  const radio = new RecordingBleCentral(central);
  const analytics = new RecordingAnalytics();
  const keepAwake = new FakeKeepAwake();
  const bridge = new FakeBridge();
  const alerts: string[] = [];
  installPlatform(
    makeTestPlatform({ ble: radio, identity, analytics, keepAwake, bridge, alert: (t) => alerts.push(t) }),
  );
  const store = createAppStore();
  const record: DeviceRecord = { id: central.idOf(peripheral), addr: peripheral.address, name: 'Vyrel' };

  return {
    identity,
    peripheral,
    radio,
    analytics,
    keepAwake,
    bridge,
    alerts,
    store,
    record,
    render: (ui: ReactElement) => render(<Provider store={store}>{ui}</Provider>),
    /** Connects as a tap on the device would; the version check and what follows run by themselves. */
    connect: () =>
      act(async () => {
        store.dispatch(connectDevice(record));
      }),
    /** Stops the device and runs what is still due, leaving the queue free for the next test. */
    async dispose() {
      central.dispose();
      peripheral.dispose();
      await act(() => vi.advanceTimersByTimeAsync(6000));
      setConnectedDeviceId(undefined);
      if (bleOpQueue._pendingPromise || bleOpQueue.size() > 0) throw new Error('queue left busy');
    },
  };
}

export type ScreenRig = Awaited<ReturnType<typeof screenRig>>;
