/** A usage record read from a device and not yet answered by the backend. */
export interface StoredUsageRecord {
  /** Names the record within the store; never reused. */
  id: number;
  startTime: number;
  stopTime: number;
  /** The number of the device the record came from, as uploaded. */
  deviceId: number;
}

/**
 * Where usage records wait for the backend, per user. The device forgets a record
 * once it hands it over, so this store is its only copy until the backend answers:
 * an add that resolves has reached the storage, and an add the storage refuses
 * rejects. Several pages of the app may share one store.
 */
export interface UsageOutboxStore {
  /** Resolves with the stored record once it is durably written. */
  add(userName: string, record: Omit<StoredUsageRecord, 'id'>): Promise<StoredUsageRecord>;
  /** Forgets one record the backend has answered. */
  remove(userName: string, id: number): Promise<void>;
  /** The user's readable records, oldest first. Entries that cannot be read stay where they are. */
  list(userName: string): Promise<StoredUsageRecord[]>;
  /** Runs `task` while no other page of the app runs one for the same user. */
  exclusive<T>(userName: string, task: () => Promise<T>): Promise<T>;
}

/** Whether a stored value has the fields of a record, each of the right type. */
export function isStoredUsageRecord(value: unknown): value is StoredUsageRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return ['id', 'startTime', 'stopTime', 'deviceId'].every(
    (key) => typeof r[key] === 'number' && Number.isFinite(r[key]),
  );
}
