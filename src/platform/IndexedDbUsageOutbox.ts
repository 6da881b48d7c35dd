import { isStoredUsageRecord, type StoredUsageRecord, type UsageOutboxStore } from './UsageOutboxStore';

const DATABASE = 'vyrel';
const STORE = 'usageOutbox';
const BY_USER = 'userName';
/** Where earlier builds kept each user's waiting records, as one JSON list per user. */
const LEGACY_PREFIX = 'vyrel.usageOutbox.';

/** One stored entry: the record with the user it belongs to. */
type Entry = Omit<StoredUsageRecord, 'id'> & { id?: number; userName: string };

/**
 * The usage outbox in the web view's IndexedDB. Each record is its own entry with a
 * key the database hands out, so pages sharing the storage add and remove records
 * without ever writing a list another page has changed meanwhile. An add waits for
 * the disk (strict durability): a record is only called stored once it survives a
 * crash. A removal does not (relaxed): one that a crash undoes only sends an answered
 * record again, and the next add, which the database runs after it, need not wait for
 * the disk twice. An entry that does not read as a record is left alone, never overwritten.
 * Records an earlier build left in the page's local storage move in at the first
 * open; a list there that cannot be read whole stays where it is.
 */
export class IndexedDbUsageOutbox implements UsageOutboxStore {
  private opening?: Promise<IDBDatabase>;
  private readonly reported = new Set<string>();

  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly locks: LockManager | undefined = globalThis.navigator?.locks,
    private readonly databaseName = DATABASE,
    private readonly legacy: () => Storage | undefined = () => globalThis.localStorage,
  ) {}

  async add(userName: string, record: Omit<StoredUsageRecord, 'id'>): Promise<StoredUsageRecord> {
    const { startTime, stopTime, deviceId } = record;
    const entry: Entry = { userName, startTime, stopTime, deviceId };
    const id = await this.write('strict', (store) => store.add(entry));
    return { id: Number(id), startTime, stopTime, deviceId };
  }

  async remove(_userName: string, id: number): Promise<void> {
    await this.write('relaxed', (store) => store.delete(id));
  }

  async list(userName: string): Promise<StoredUsageRecord[]> {
    const db = await this.database();
    const tx = db.transaction(STORE, 'readonly');
    const entries = await request<unknown[]>(tx.objectStore(STORE).index(BY_USER).getAll(userName));
    const records: StoredUsageRecord[] = [];
    for (const entry of entries) {
      if (isStoredUsageRecord(entry)) {
        const { id, startTime, stopTime, deviceId } = entry;
        records.push({ id, startTime, stopTime, deviceId });
        continue;
      }
      const key = JSON.stringify(entry);
      if (!this.reported.has(key)) {
        this.reported.add(key);
        console.error('usage outbox entry unreadable, kept aside', entry);
      }
    }
    return records.sort((a, b) => a.id - b.id);
  }

  exclusive<T>(userName: string, task: () => Promise<T>): Promise<T> {
    // Web views without the lock manager run one page at a time anyway.
    if (!this.locks) return task();
    return this.locks.request(`${this.databaseName}.${STORE}.${userName}`, task) as Promise<T>;
  }

  private async write(
    durability: IDBTransactionDurability,
    act: (store: IDBObjectStore) => IDBRequest,
  ): Promise<IDBValidKey> {
    const db = await this.database();
    const tx = db.transaction(STORE, 'readwrite', { durability });
    const result = request<IDBValidKey>(act(tx.objectStore(STORE)));
    result.catch(() => {}); // the transaction's own outcome below reports it
    // Its one request is placed: committing now spares the round trip in which the page
    // would first hear of the request's success and only then let the database commit,
    // a wait that sits between a record read and its upload. Older web views commit
    // by themselves.
    tx.commit?.();
    await done(tx);
    return result;
  }

  private database(): Promise<IDBDatabase> {
    this.opening ??= this.open().catch((error: unknown) => {
      // A later call tries again: the storage may come back (space freed, a newer page closed).
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  private open(): Promise<IDBDatabase> {
    const factory = this.factory;
    if (!factory) return Promise.reject(new Error('This web view offers no IndexedDB'));
    const opening = factory.open(this.databaseName, 1);
    opening.onupgradeneeded = () => {
      const store = opening.result.createObjectStore(STORE, { keyPath: 'id', autoIncrement: true });
      store.createIndex(BY_USER, BY_USER);
    };
    return request<IDBDatabase>(opening).then(async (db) => {
      // Another page wants a newer layout: let it have the database.
      db.onversionchange = () => {
        db.close();
        this.opening = undefined;
      };
      const move = () => this.moveLegacyRecords(db);
      try {
        await (this.locks ? this.locks.request(`${this.databaseName}.${STORE}.legacy`, move) : move());
      } catch (error) {
        // They stay where they are, and move at a later open.
        console.error('older usage outbox not moved yet', error);
      }
      return db;
    });
  }

  private async moveLegacyRecords(db: IDBDatabase): Promise<void> {
    let legacy: Storage | undefined;
    try {
      legacy = this.legacy();
    } catch {
      return; // storage switched off: nothing can have been kept there
    }
    if (!legacy) return;
    const keys: string[] = [];
    for (let i = 0; i < legacy.length; i++) {
      const key = legacy.key(i);
      if (key?.startsWith(LEGACY_PREFIX)) keys.push(key);
    }
    for (const key of keys) {
      const text = legacy.getItem(key);
      let records: unknown;
      try {
        records = text === null ? [] : JSON.parse(text);
      } catch {
        records = undefined;
      }
      if (!Array.isArray(records) || !records.every(isStoredUsageRecord)) {
        console.error('older usage outbox unreadable, kept aside', key);
        continue;
      }
      const userName = key.slice(LEGACY_PREFIX.length);
      // All of a user's records in one transaction, and only then is the old list dropped.
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(STORE);
      for (const { startTime, stopTime, deviceId } of records) {
        const entry: Entry = { userName, startTime, stopTime, deviceId };
        store.add(entry);
      }
      await done(tx);
      legacy.removeItem(key);
    }
  }
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}
