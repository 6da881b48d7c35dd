import { isStoredUsageRecord, type StoredUsageRecord, type UsageOutboxStore } from '../UsageOutboxStore';

/** One storage, which the pages of one web view share. */
class Storage {
  readonly entries = new Map<number, { userName: string; value: unknown }>();
  lastId = 0;
  readonly queues = new Map<string, Promise<unknown>>();
  refuseWrites = false;
  broken = false;
}

/**
 * The usage outbox in memory, as strict as the web view's: an add resolves only
 * once the record is held, a full storage refuses adds and removals (`refuseWrites`),
 * entries planted with `plant` that do not read as records are kept but never listed,
 * and `exclusive` lets one task per user run at a time across pages. `newPage()`
 * gives the outbox of another page on the same storage.
 */
export class MemoryUsageOutbox implements UsageOutboxStore {
  constructor(private readonly storage = new Storage()) {}

  /** While set, every add and remove fails as a full storage does. */
  get refuseWrites(): boolean {
    return this.storage.refuseWrites;
  }
  set refuseWrites(refuse: boolean) {
    this.storage.refuseWrites = refuse;
  }

  /** While set, the storage cannot be opened at all: every call but `exclusive` fails. */
  get broken(): boolean {
    return this.storage.broken;
  }
  set broken(broken: boolean) {
    this.storage.broken = broken;
  }

  newPage(): MemoryUsageOutbox {
    return new MemoryUsageOutbox(this.storage);
  }

  add(userName: string, record: Omit<StoredUsageRecord, 'id'>): Promise<StoredUsageRecord> {
    if (this.storage.broken) return Promise.reject(unopenable());
    if (this.storage.refuseWrites) return Promise.reject(quotaExceeded());
    const stored = { id: ++this.storage.lastId, ...record };
    this.storage.entries.set(stored.id, { userName, value: { ...stored } });
    return Promise.resolve({ ...stored });
  }

  remove(_userName: string, id: number): Promise<void> {
    if (this.storage.broken) return Promise.reject(unopenable());
    if (this.storage.refuseWrites) return Promise.reject(quotaExceeded());
    this.storage.entries.delete(id);
    return Promise.resolve();
  }

  list(userName: string): Promise<StoredUsageRecord[]> {
    if (this.storage.broken) return Promise.reject(unopenable());
    const records = [...this.storage.entries.values()]
      .filter((e) => e.userName === userName)
      .map((e) => e.value)
      .filter(isStoredUsageRecord)
      .map((r) => ({ ...r }));
    return Promise.resolve(records.sort((a, b) => a.id - b.id));
  }

  exclusive<T>(userName: string, task: () => Promise<T>): Promise<T> {
    const queues = this.storage.queues;
    const run = (queues.get(userName) ?? Promise.resolve()).then(task, task);
    queues.set(
      userName,
      run.catch(() => {}),
    );
    return run;
  }

  /** Stores a value as it is, readable or not, as an older or damaged page might have left it. */
  plant(userName: string, value: unknown): void {
    this.storage.entries.set(++this.storage.lastId, { userName, value });
  }

  /** Everything held for the user, readable or not, for assertions. */
  everything(userName: string): unknown[] {
    return [...this.storage.entries.values()].filter((e) => e.userName === userName).map((e) => e.value);
  }
}

function unopenable(): Error {
  return Object.assign(new Error('Internal error opening backing store for indexedDB.open.'), {
    name: 'UnknownError',
  });
}

function quotaExceeded(): Error {
  return Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
}
