// A store linked to one simulated Vyrel device over the in-process central,
// for tests on fake timers. The link is made at the central directly, so a
// test exercises its own command and not the whole connect flow.
import type { Middleware } from '@reduxjs/toolkit';
import { vi } from 'vitest';
import type { Platform } from '../../../platform/Platform';
import { FakeBridge, makeTestPlatform } from '../../../platform/testing/makeTestPlatform';
import { InProcessBleCentral } from '../../../../stack/devices/InProcessBleCentral';
import { VyrelPeripheral, type VyrelPeripheralOptions } from '../../../../stack/devices/VyrelPeripheral';
import { createAppStore } from '../../../app/store';
import {
  connected,
  setTarget,
  setUpdateProgress,
  setUsageDownloadProgress,
} from '../../connectedDevice/bleConnectedDeviceSlice';
import { DeviceLink } from '../../link/DeviceLink';
import { disconnectDevice } from '../../link/disconnectDevice';
import { RecordingBleCentral } from '../../testing/RecordingBleCentral';
import { realTurn } from '../../../app/testing/realIo';
import { carriedImageFromDisk } from './carriedImageFromDisk';

export interface ProgressNote {
  at: number;
  type: string;
  payload: Record<string, unknown>;
}

/** A recorder of the progress reports, as they reach the reducers. */
function progressNotes(progress: ProgressNote[], onProgress: (note: ProgressNote) => void): Middleware {
  return () => (next) => (action) => {
    if (setUpdateProgress.match(action) || setUsageDownloadProgress.match(action)) {
      const note = { at: Date.now(), type: action.type, payload: { ...action.payload } };
      progress.push(note);
      onProgress(note);
    }
    return next(action);
  };
}

/**
 * Advances fake time until the promise settles (at most `limitMs` of fake
 * time), giving real I/O a turn between steps.
 */
export async function settle<T>(promise: Promise<T>, limitMs = 600_000): Promise<T> {
  let done = false;
  const watched = promise.finally(() => {
    done = true;
  });
  watched.catch(() => {}); // handled by the caller; no unhandled-rejection report meanwhile
  for (let spent = 0; !done && spent < limitMs; spent += 50) {
    await realTurn();
    if (!done) await vi.advanceTimersByTimeAsync(50);
  }
  if (!done) throw new Error(`still pending after ${limitMs} ms of fake time`);
  return watched;
}

export async function linkSimulatedDevice(
  options: Partial<VyrelPeripheralOptions> = {},
  platform: Partial<Platform> = {},
) {
  await carriedImageFromDisk();
  const peripheral = new VyrelPeripheral({ address: 'C0:4E:30:11:22:02', ...options });
  const inner = new InProcessBleCentral({ peripherals: [peripheral] });
  const central = new RecordingBleCentral(inner);
  const bridge = platform.bridge instanceof FakeBridge ? platform.bridge : new FakeBridge();
  const parts = makeTestPlatform({ ...platform, bridge, ble: central });
  const link = new DeviceLink(central);
  const progress: ProgressNote[] = [];
  const progressListeners: ((note: ProgressNote) => void)[] = [];
  const store = createAppStore({
    platform: parts,
    link,
    middleware: [progressNotes(progress, (note) => progressListeners.forEach((l) => l(note)))],
  });
  const id = inner.idOf(peripheral);

  /**
   * Connects (again) at the central and makes the device the connected one; a link lost
   * later is closed as the app closes one.
   */
  const connect = () =>
    settle(
      new Promise<void>((resolve, reject) => {
        let linked = false;
        link.connect(
          id,
          () => {
            linked = true;
            resolve();
          },
          () => {
            if (linked) store.dispatch(disconnectDevice(false));
            else reject(new Error('not connected'));
          },
        );
      }),
    ).then(() => {
      store.dispatch(setTarget({ target: { id, addr: peripheral.address }, isIntentionalDisconnect: false }));
      store.dispatch(connected());
    });
  await connect();

  return {
    peripheral,
    central,
    bridge,
    store,
    link,
    id,
    progress,
    connect,
    /** Calls `listener` on every progress report as it is dispatched. */
    onProgress(listener: (note: ProgressNote) => void) {
      progressListeners.push(listener);
    },
    /** Lets the queue drain and stops the watchdog, so nothing runs into the next test. */
    async close() {
      await vi.advanceTimersByTimeAsync(6000);
      store.dispatch(setTarget({ target: undefined, isIntentionalDisconnect: true }));
      inner.dispose();
      peripheral.dispose();
      link.disconnect();
    },
  };
}

export type SimulatedDeviceLink = Awaited<ReturnType<typeof linkSimulatedDevice>>;
