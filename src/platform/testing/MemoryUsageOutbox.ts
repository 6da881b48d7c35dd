import { isStoredUsageRecord, type StoredUsageRecord, type UsageOutboxStore } from '../UsageOutboxStore';

/**
 * The usage outbox in memory, as strict as the web view's: an add resolves only
 * once the record is held, a full storage refuses adds (`refuseWrites`), entries
 * planted with `plant` that do not read as records are kept but never listed, and
 * `exclusive` lets one task per user run at a time. One instance stands for one
 * storage; pages that share it share the instance.
 */
export class MemoryUsageOutbox implements UsageOutboxStore {
  private readonly entries = new Map<number, { userName: string; value: unknown }>();
  private lastId = 0;
  private readonly queues = new Map<string, Promise<unknown>>();
  /** While set, every add and remove fails as a full storage does. */
  refuseWrites = false;

  add(userName: string, record: Omit<StoredUsageRecord, 'id'>): Promise<StoredUsageRecord> {
    if (this.refuseWrites) return Promise.reject(quotaExceeded());
    const stored = { id: ++this.lastId, ...record };
    this.entries.set(stored.id, { userName, value: { ...stored } });
    return Promise.resolve({ ...stored });
  }

  remove(_userName: string, id: number): Promise<void> {
    if (this.refuseWrites) return Promise.reject(quotaExceeded());
    this.entries.delete(id);
    return Promise.resolve();
  }

  list(userName: string): Promise<StoredUsageRecord[]> {
    const records = [...this.entries.values()]
      .filter((e) => e.userName === userName)
      .map((e) => e.value)
      .filter(isStoredUsageRecord)
      .map((r) => ({ ...r }));
    return Promise.resolve(records.sort((a, b) => a.id - b.id));
  }

  exclusive<T>(userName: string, task: () => Promise<T>): Promise<T> {
    const run = (this.queues.get(userName) ?? Promise.resolve()).then(task, task);
    this.queues.set(
      userName,
      run.catch(() => {}),
    );
    return run;
  }

  /** Stores a value as it is, readable or not, as an older or damaged page might have left it. */
  plant(userName: string, value: unknown): void {
    this.entries.set(++this.lastId, { userName, value });
  }

  /** Everything held, readable or not, for assertions. */
  everything(): unknown[] {
    return [...this.entries.values()].map((e) => e.value);
  }
}

function quotaExceeded(): Error {
  return Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
}
