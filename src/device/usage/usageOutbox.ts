import type { UsageRecord } from './usageRecord';

/**
 * Usage records read from a device that the backend has not accepted yet.
 * The device forgets a record once it hands it over, so the app keeps it here
 * (in the web view's storage, per user) until an upload succeeds.
 */

/** The part of the web view's storage the outbox needs; tests pass an in-memory one. */
export interface UsageOutboxStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface PendingUsageRecord extends UsageRecord {
  /** Names the record within its user's outbox. */
  id: number;
  /** The number of the device the record came from, as uploaded. */
  deviceId: number;
}

const KEY_PREFIX = 'vyrel.usageOutbox.';

export function memoryStorage(): UsageOutboxStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

function defaultStorage(): UsageOutboxStorage {
  try {
    const storage = (globalThis as { localStorage?: UsageOutboxStorage }).localStorage;
    if (storage) return storage;
  } catch {
    // Storage that is switched off throws on access.
  }
  return memoryStorage();
}

let storage: UsageOutboxStorage | undefined;
// What this page knows, per user: the storage may refuse writes (full, switched
// off), and the records must still not be lost while the page lives.
const known = new Map<string, PendingUsageRecord[]>();
// Ids handed out in this page, so an id is never reused while an upload of its record may still run.
const lastIds = new Map<string, number>();

/** Chooses where the outbox lives (tests); without an argument, the web view's storage again. */
export function setUsageOutboxStorage(next?: UsageOutboxStorage): void {
  storage = next;
  known.clear();
  lastIds.clear();
}

function store(): UsageOutboxStorage {
  storage ??= defaultStorage();
  return storage;
}

function isPending(value: unknown): value is PendingUsageRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return ['id', 'deviceId', 'startTime', 'stopTime'].every((k) => typeof r[k] === 'number');
}

function load(userName: string): PendingUsageRecord[] {
  let records = known.get(userName);
  if (records) return records;
  records = [];
  try {
    const text = store().getItem(KEY_PREFIX + userName);
    const parsed: unknown = text === null ? [] : JSON.parse(text);
    if (Array.isArray(parsed)) records = parsed.filter(isPending);
  } catch (error) {
    console.error('usage outbox unreadable', error);
  }
  known.set(userName, records);
  return records;
}

function save(userName: string, records: PendingUsageRecord[]): void {
  known.set(userName, records);
  try {
    if (records.length === 0) store().removeItem(KEY_PREFIX + userName);
    else store().setItem(KEY_PREFIX + userName, JSON.stringify(records));
  } catch (error) {
    console.error('usage outbox not saved', error);
  }
}

/** The user's waiting records, oldest first. */
export function pendingUsageRecords(userName: string): readonly PendingUsageRecord[] {
  return load(userName);
}

export function pendingUsageCount(userName: string): number {
  return load(userName).length;
}

/** Keeps a record for the user; answers it with its id. */
export function addPendingUsage(
  userName: string,
  record: Omit<PendingUsageRecord, 'id'>,
): PendingUsageRecord {
  const records = load(userName);
  const id = records.reduce((max, r) => Math.max(max, r.id), lastIds.get(userName) ?? 0) + 1;
  lastIds.set(userName, id);
  const pending: PendingUsageRecord = { id, ...record };
  save(userName, [...records, pending]);
  return pending;
}

/** Forgets a record the backend accepted. */
export function removePendingUsage(userName: string, id: number): void {
  save(
    userName,
    load(userName).filter((r) => r.id !== id),
  );
}
