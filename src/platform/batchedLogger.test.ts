/*
 * Drives the batched logger with fake timers, so a batch's time passes only when a test advances
 * it, and collects the emitted batches in an array. The last test covers the joiner, which turns a
 * batch into one string, on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBatchedLogger, createBatchJoiner, LOG_BATCH_MAX_LINES, LOG_BATCH_MS } from './batchedLogger';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the batched logger', () => {
  it('hands on every line, in order, once per batch and no later than its time', () => {
    const batches: string[][] = [];
    // The lines are copied, so later changes to the logger's own array could not alter what was
    // collected.
    const logger = createBatchedLogger((lines) => batches.push([...lines]));
    logger.log('Adname match');
    vi.advanceTimersByTime(LOG_BATCH_MS / 2);
    logger.log('connecting');
    logger.log('Adname match');
    expect(batches).toEqual([]);
    // The batch's time runs from its first line, not its last.
    vi.advanceTimersByTime(LOG_BATCH_MS / 2);
    expect(batches).toEqual([['Adname match', 'connecting', 'Adname match']]);

    logger.log('Incidental disconnect');
    vi.advanceTimersByTime(LOG_BATCH_MS);
    // Ten more intervals without a line must add no batch.
    vi.advanceTimersByTime(10 * LOG_BATCH_MS);
    expect(batches).toEqual([['Adname match', 'connecting', 'Adname match'], ['Incidental disconnect']]);
  });

  it('sends a full batch at once and leaves nothing behind on a flush', () => {
    const batches: string[][] = [];
    const logger = createBatchedLogger((lines) => batches.push([...lines]));
    // One line over the limit: the full batch leaves inside the loop and the last line waits for
    // the flush.
    for (let i = 0; i < LOG_BATCH_MAX_LINES + 1; i++) logger.log(`line ${i}`);
    expect(batches.map((b) => b.length)).toEqual([LOG_BATCH_MAX_LINES]);
    logger.flush();
    expect(batches.map((b) => b.length)).toEqual([LOG_BATCH_MAX_LINES, 1]);
    expect(batches.flat()).toEqual(Array.from({ length: LOG_BATCH_MAX_LINES + 1 }, (_, i) => `line ${i}`));
    // Nothing waits, so no empty batch follows.
    vi.advanceTimersByTime(LOG_BATCH_MS);
    logger.flush();
    expect(batches).toHaveLength(2);
  });

  it('joins a batch line by line, a uniform batch it has joined before as before', () => {
    const join = createBatchJoiner();
    // Builds a new array on each call, so a repeated result has to come from equal content, not
    // the same array.
    const repeated = (n: number) => Array.from({ length: n }, () => 'Adname match');
    expect(join(['Adname match', 'connecting', 'Adname match'])).toBe(
      'Adname match\nconnecting\nAdname match',
    );
    const first = join(repeated(97));
    expect(first).toBe(repeated(97).join('\n'));
    expect(join(repeated(97))).toBe(first);
    // One line fewer than before: a joined text kept for 97 lines must not be returned for 96.
    expect(join(repeated(96))).toBe(repeated(96).join('\n'));
    expect(join(['connecting'])).toBe('connecting');
    expect(join([])).toBe('');
  });
});
