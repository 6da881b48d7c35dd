/*
 * Checks the on-demand proxy with a small callback interface whose fake notes its calls in an
 * array. The load functions are mocks that settle in a later microtask, so a test can make calls
 * while loading is under way, then wait for the queue to run. What matters is the order of the
 * calls, how often load ran and which calls were lost.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadedOnDemand } from './loadedOnDemand';

interface Central {
  connect(id: string, onConnected: () => void): void;
  stopScan(): void;
}

function recordingCentral(calls: string[]): Central {
  return {
    connect: (id, onConnected) => {
      calls.push(`connect ${id}`);
      onConnected();
    },
    stopScan: () => calls.push('stopScan'),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('an object loaded on demand', () => {
  it('runs the calls made while it loads in their order, and later ones at once', async () => {
    const calls: string[] = [];
    const load = vi.fn(async () => recordingCentral(calls));
    const { object } = loadedOnDemand<Central>(load);
    const connected: string[] = [];
    object.stopScan();
    object.connect('A', () => connected.push('A'));
    // The load has begun but its promise has not settled, so both calls are still queued.
    expect(calls).toEqual([]);
    await vi.waitFor(() => expect(calls).toEqual(['stopScan', 'connect A']));
    expect(connected).toEqual(['A']);
    object.connect('B', () => connected.push('B'));
    // Loaded: straight through, in the same turn.
    expect(connected).toEqual(['A', 'B']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads when preloaded, before any call', async () => {
    const load = vi.fn(async () => recordingCentral([]));
    const { preload } = loadedOnDemand<Central>(load);
    preload();
    // The second call finds loading already under way and returns, so load runs once.
    preload();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  });

  it('after a failed load drops the waiting calls and loads again at the next call', async () => {
    // Keeps the failure message out of the test output and gives the test a signal to wait for.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const calls: string[] = [];
    const load = vi
      .fn<() => Promise<Central>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(recordingCentral(calls));
    const { object } = loadedOnDemand<Central>(load);
    object.connect('A', () => {});
    // The log is written in the failure handler, which also resets the loading state and empties
    // the queue, so the next call starts a new load with 'A' gone.
    await vi.waitFor(() => expect(console.log).toHaveBeenCalled());
    object.connect('B', () => {});
    await vi.waitFor(() => expect(calls).toEqual(['connect B']));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
