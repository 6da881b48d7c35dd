/*
 * Checks the queue's promises to its callers: one operation in flight at a time, started in order
 * of enqueueing, with a failure reaching only its own caller. The operations are promises the
 * tests settle by hand or at once, so no device or timer is involved.
 */
import { describe, expect, it } from 'vitest';
import { BleOpQueue } from './BleOpQueue';

describe('BleOpQueue', () => {
  it('runs operations one at a time in the order they were enqueued', async () => {
    const queue = new BleOpQueue();
    const started: string[] = [];
    const finish: Record<string, () => void> = {};
    // Each operation notes its start and then stays in flight until the test calls its finish
    // function.
    const op = (name: string) => () =>
      new Promise<string>((resolve) => {
        started.push(name);
        finish[name] = () => resolve(name);
      });
    const results = ['a', 'b', 'c'].map((name) => queue.enqueue(op(name)));
    // An idle queue starts the first within enqueue; the others wait their turn.
    expect(started).toEqual(['a']);
    // The running operation has already left the list, so only b and c count.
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
      // Never settles, so the second entry stays in flight; the test needs only its start.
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
    // A flag left true after the throw would make dequeue return early from then on, and no later
    // operation would start.
    expect(queue._pendingPromise).toBe(false);
  });
});
