import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform/platformRegistry';
import { makeTestPlatform } from '../../platform/testing/makeTestPlatform';
import { BleOpQueue, bleOpQueue } from './BleOpQueue';
import { bleRequest } from './bleRequest';
import { bleWrite } from './bleWrite';
import { GattProfile } from './GattProfile';
import { ScriptedBleCentral } from '../testing/ScriptedBleCentral';

const DEVICE = 'C0:4E:30:11:22:01';
const { service_uuid: SERVICE, settings_char_uuid: SETTINGS, time_char_uuid: TIME } = GattProfile;

let ble: ScriptedBleCentral;

beforeEach(() => {
  vi.useFakeTimers();
  ble = new ScriptedBleCentral();
  ble.connected.add(DEVICE);
  installPlatform(makeTestPlatform({ ble }));
});

afterEach(async () => {
  // Every case leaves the app's one queue idle for the next.
  await vi.runAllTimersAsync();
  expect(bleOpQueue._pendingPromise).toBe(false);
  expect(bleOpQueue.size()).toBe(0);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const request = (bytes: number[], characteristic: string = SETTINGS) =>
  bleRequest(DEVICE, SERVICE, characteristic, bytes);
const written = () => ble.writes.map((w) => w.bytes);
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('BleOpQueue', () => {
  it('runs operations one at a time in the order they were enqueued', async () => {
    const queue = new BleOpQueue();
    const started: string[] = [];
    const finish: Record<string, () => void> = {};
    const op = (name: string) => () =>
      new Promise<string>((resolve) => {
        started.push(name);
        finish[name] = () => resolve(name);
      });
    const results = ['a', 'b', 'c'].map((name) => queue.enqueue(op(name)));
    // An idle queue starts the first within enqueue; the others wait their turn.
    expect(started).toEqual(['a']);
    expect(queue.size()).toBe(2);
    finish.a?.();
    await expect(results[0]).resolves.toBe('a');
    expect(started).toEqual(['a', 'b']);
    finish.b?.();
    await expect(results[1]).resolves.toBe('b');
    expect(started).toEqual(['a', 'b', 'c']);
    finish.c?.();
    await expect(results[2]).resolves.toBe('c');
  });

  it('starts the next entry before the caller of the finished one resumes', async () => {
    const queue = new BleOpQueue();
    let secondStarted = false;
    const first = queue.enqueue(() => Promise.resolve(1));
    void queue.enqueue(() => {
      secondStarted = true;
      return new Promise(() => {});
    });
    await first;
    expect(secondStarted).toBe(true);
  });

  it('passes a failure to its caller and goes on with the next entry', async () => {
    const queue = new BleOpQueue();
    const failing = queue.enqueue(() => Promise.reject(new Error('radio off')));
    const next = queue.enqueue(() => Promise.resolve('next'));
    await expect(failing).rejects.toThrow('radio off');
    await expect(next).resolves.toBe('next');
    // An operation that throws instead of answering a promise counts as failed too.
    await expect(
      queue.enqueue(() => {
        throw new Error('thrown');
      }),
    ).rejects.toThrow('thrown');
    expect(queue._pendingPromise).toBe(false);
  });
});

describe('bleRequest', () => {
  it('writes three requests one after another, each after the previous answer', async () => {
    const answers = [request([0, 0]), request([1, 0]), request([2, 1, 5, 0, 0, 0])];
    await flush();
    expect(written()).toEqual([[0, 0]]);
    ble.notify(SETTINGS, [0, 0, 0, 0xbc, 2, 0, 0]);
    await flush();
    expect(written()).toEqual([
      [0, 0],
      [1, 0],
    ]);
    ble.notify(SETTINGS, [1, 0, 0, 40]);
    ble.notify(SETTINGS, [9]); // a second value for the same request changes nothing
    await flush();
    expect(written()).toHaveLength(3);
    ble.notify(SETTINGS, [2, 1, 0, 5]);
    const values = (await Promise.all(answers)).map((a) => [...a]);
    expect(values).toEqual([
      [0, 0, 0, 0xbc, 2, 0, 0],
      [1, 0, 0, 40],
      [2, 1, 0, 5],
    ]);
    // Each request subscribed before writing, on its own characteristic.
    expect(ble.writes.every((w) => w.characteristic === SETTINGS && w.id === DEVICE)).toBe(true);
  });

  it('rejects an unanswered request after 5000 ms and starts the next one at that moment', async () => {
    const silent = request([0, 0]).catch((reason: unknown) => ({ reason }));
    void request([1, 0]).catch(() => {});
    await vi.advanceTimersByTimeAsync(4999);
    expect(written()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(silent).resolves.toEqual({ reason: 'Timed out in 5000ms.' });
    expect(written()).toEqual([
      [0, 0],
      [1, 0],
    ]);
  });

  it('gives an answer that came after its request timed out to the next request subscribed there', async () => {
    const late = request([0, 0]).catch((reason: unknown) => reason);
    const next = request([1, 0]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await late).toBe('Timed out in 5000ms.');
    expect(written()).toHaveLength(2);
    ble.notify(SETTINGS, [0, 0, 0, 0xbc, 2]); // the frequency answer, late
    expect([...(await next)]).toEqual([0, 0, 0, 0xbc, 2]);
  });

  it('lets a late answer go unheard while the next request has not subscribed on its characteristic', async () => {
    const late = request([0, 0]).catch((reason: unknown) => reason);
    const onTime = request([2, 0], TIME);
    const onSettings = request([1, 0]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await late).toBe('Timed out in 5000ms.');
    ble.notify(SETTINGS, [0, 0, 0, 7]);
    ble.notify(TIME, [2, 1, 1, 0, 0, 0]);
    expect([...(await onTime)]).toEqual([2, 1, 1, 0, 0, 0]);
    await flush();
    ble.notify(SETTINGS, [1, 0, 0, 40]);
    expect([...(await onSettings)]).toEqual([1, 0, 0, 40]);
  });

  it('fulfils with an empty byte array for a notification without bytes', async () => {
    const answer = request([4]);
    await flush();
    ble.notify(SETTINGS, []);
    const bytes = await answer;
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes).toHaveLength(0);
  });

  it('rejects with no reason as soon as the write fails, for example with no connection', async () => {
    ble.connected.clear();
    const outcome = request([0, 0]).then(
      () => 'fulfilled',
      (reason: unknown) => ({ reason }),
    );
    await flush();
    await expect(outcome).resolves.toEqual({ reason: undefined });
    expect(vi.getTimerCount()).toBe(1); // only the time limit's own timer, left to run out
  });

  it('sends each integer as one byte, modulo 256', async () => {
    void request([256, 257, 300, 511, -1, 255]).catch(() => {});
    await flush();
    expect(written()).toEqual([[0, 1, 44, 255, 255, 255]]);
  });
});

describe('bleWrite', () => {
  const write = (bytes: number[]) => bleWrite(DEVICE, SERVICE, GattProfile.update_data_char_uuid, bytes);

  it('fulfils when the central reports the write done, and frees the queue for the next', async () => {
    const first = write([1, 2, 3]);
    const second = write([4]);
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(written()).toEqual([[1, 2, 3], [4]]);
  });

  it('logs the reason of a failed write and rejects with it', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    ble.writeOutcome = 'fail';
    ble.failureReason = 'GATT error 133';
    await expect(write([5])).rejects.toBe('GATT error 133');
    expect(log).toHaveBeenCalledWith('GATT error 133');
  });

  it('rejects a write not confirmed within 1000 ms', async () => {
    ble.writeOutcome = 'silent';
    const outcome = write([5]).catch((reason: unknown) => reason);
    const next = write([6]).catch(() => {});
    await vi.advanceTimersByTimeAsync(999);
    expect(written()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('Timed out in 1000ms.');
    expect(written()).toEqual([[5], [6]]);
    await vi.advanceTimersByTimeAsync(1000);
    await next;
  });
});
