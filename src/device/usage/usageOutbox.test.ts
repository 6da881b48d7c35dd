/*
 * Exercises the usage outbox through a replaceable storage. Each test installs its own storage
 * first, adds records under user names and reads them back. The installed storage is shared by the
 * module, so it is set back after each test and one test's records do not reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addPendingUsage,
  memoryStorage,
  pendingUsageRecords,
  removePendingUsage,
  setUsageOutboxStorage,
  type UsageOutboxStorage,
} from './usageOutbox';

const record = (startTime: number) => ({ startTime, stopTime: startTime + 60, deviceId: 7 });

afterEach(() => {
  setUsageOutboxStorage();
  vi.restoreAllMocks();
});

describe('usage outbox', () => {
  it('keeps records per user in storage, oldest first, and never reuses an id', () => {
    const storage = memoryStorage();
    setUsageOutboxStorage(storage);
    const first = addPendingUsage('a', record(1));
    addPendingUsage('b', record(2));
    removePendingUsage('a', first.id);
    const next = addPendingUsage('a', record(3));
    expect(next.id).not.toBe(first.id);

    setUsageOutboxStorage(storage); // a new page
    expect(pendingUsageRecords('a')).toEqual([{ id: next.id, ...record(3) }]);
    // Ids count per user: the record of 'b' gets 1 although 'a' was given an id before it.
    expect(pendingUsageRecords('b')).toEqual([{ id: 1, ...record(2) }]);
  });

  it('holds records for the page when the storage refuses writes, and skips what it cannot read', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const refusing: UsageOutboxStorage = {
      // The user name ends the storage key, so one fake can serve damaged text to 'broken' and
      // nothing to others.
      getItem: (key) => (key.endsWith('broken') ? '{not json' : null),
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    };
    setUsageOutboxStorage(refusing);
    addPendingUsage('a', record(1));
    expect(pendingUsageRecords('a')).toHaveLength(1);
    expect(pendingUsageRecords('broken')).toEqual([]);
  });
});
