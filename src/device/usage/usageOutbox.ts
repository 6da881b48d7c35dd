import type { StoredUsageRecord, UsageOutboxStore } from '../../platform/UsageOutboxStore';

/**
 * Usage records read from a device that the backend has not answered yet. The
 * device forgets a record once it hands it over, so the app keeps it in the
 * platform's outbox store (shared by every page of the app) until the backend
 * accepts or refuses it. A record the store would not take is held by this page
 * instead: it is not lost while the page lives, and it goes first at the next run.
 */
export type PendingUsageRecord = StoredUsageRecord & {
  /** Held by this page only: the storage refused it. */
  unsaved?: true;
};

/** The storage would not take a record (full, switched off, damaged). */
export class UsageStorageFailed extends Error {
  constructor(options?: ErrorOptions) {
    super('Usage records cannot be saved on this phone', options);
    this.name = 'UsageStorageFailed';
  }
}

interface PageState {
  /** Records the store refused, per user, oldest first. */
  unsaved: Map<string, PendingUsageRecord[]>;
  /** Stored records already answered whose removal the store refused; not sent again by this page. */
  answered: Set<number>;
  lastUnsavedId: number;
}

// What this page holds beside each store.
const pages = new WeakMap<UsageOutboxStore, PageState>();

function pageOf(store: UsageOutboxStore): PageState {
  let page = pages.get(store);
  if (!page) {
    page = { unsaved: new Map(), answered: new Set(), lastUnsavedId: 0 };
    pages.set(store, page);
  }
  return page;
}

/**
 * Keeps a record for the user before anything else is done with it. Resolves once the
 * store holds it; when the store refuses, the page holds it and this rejects with
 * UsageStorageFailed, so the caller stops before reading more from the device.
 */
export async function keepUsageRecord(
  store: UsageOutboxStore,
  userName: string,
  record: Omit<StoredUsageRecord, 'id'>,
): Promise<PendingUsageRecord> {
  try {
    return await store.add(userName, record);
  } catch (error) {
    console.error('usage record not saved', error);
    const page = pageOf(store);
    // Negative ids never meet the store's own.
    const held: PendingUsageRecord = { id: -++page.lastUnsavedId, ...record, unsaved: true };
    page.unsaved.set(userName, [...(page.unsaved.get(userName) ?? []), held]);
    throw new UsageStorageFailed({ cause: error });
  }
}

/**
 * The user's waiting records, oldest first: those held by this page, then the stored
 * ones. A store that cannot be read gives only what the page holds, so that those
 * still go out.
 */
export async function waitingUsageRecords(
  store: UsageOutboxStore,
  userName: string,
): Promise<PendingUsageRecord[]> {
  const page = pageOf(store);
  const held = page.unsaved.get(userName) ?? [];
  let stored: StoredUsageRecord[];
  try {
    stored = await store.list(userName);
  } catch (error) {
    console.error('usage outbox unreadable', error);
    stored = [];
  }
  return [...held, ...stored.filter((r) => !page.answered.has(r.id))];
}

/** How many records wait for the user, and how many of them only this page holds. */
export async function waitingUsageCount(
  store: UsageOutboxStore,
  userName: string,
): Promise<{ waiting: number; unsaved: number }> {
  const unsaved = pageOf(store).unsaved.get(userName)?.length ?? 0;
  return { waiting: (await waitingUsageRecords(store, userName)).length, unsaved };
}

/** Forgets a record the backend has answered. */
export async function forgetUsageRecord(
  store: UsageOutboxStore,
  userName: string,
  record: PendingUsageRecord,
): Promise<void> {
  const page = pageOf(store);
  if (record.unsaved) {
    page.unsaved.set(
      userName,
      (page.unsaved.get(userName) ?? []).filter((r) => r.id !== record.id),
    );
    return;
  }
  try {
    await store.remove(userName, record.id);
  } catch (error) {
    // Sent again by a later page at worst; never lost.
    console.error('answered usage record not removed', error);
    page.answered.add(record.id);
  }
}

/** What a task holding the user's outbox may do besides reading and adding. */
export interface OutboxRun {
  /**
   * Starts forgetting a record the backend has answered, without waiting for it: the run
   * goes on to its next record meanwhile, and the outbox is let go only once every removal
   * started has ended.
   */
  forget(record: PendingUsageRecord): void;
}

/**
 * Runs `task` while no other page of the app moves this user's usage records. The hold
 * lasts until the removals the task started have ended, so another page never lists a
 * record that has been answered.
 */
export function withUsageOutbox<T>(
  store: UsageOutboxStore,
  userName: string,
  task: (run: OutboxRun) => Promise<T>,
): Promise<T> {
  return store.exclusive(userName, async () => {
    const removals: Promise<void>[] = [];
    try {
      return await task({
        forget: (record) => void removals.push(forgetUsageRecord(store, userName, record)),
      });
    } finally {
      await Promise.all(removals);
    }
  });
}
