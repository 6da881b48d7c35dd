/*
 * Drives the usage outbox inside browser pages and checks what the database holds afterwards. The
 * helpers send plain values into a page, build a new outbox there for each call and bring plain
 * results back, so nothing passes from one call to the next except through storage. Each test
 * names its own database, which keeps their records apart although the user is mostly the same.
 * Where the outbox's own view is not enough, a test reads or writes the page's storage directly.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as Module from './IndexedDbUsageOutbox';
import type { StoredUsageRecord } from './UsageOutboxStore';
import { startStoragePages } from './testing/storagePage';

// The outbox in real Chromium: storage behaviour (two pages, a full disk, damaged
// entries) is the browser's, so no stand-in is asked about it.
declare const under: typeof Module;

let pages: Awaited<ReturnType<typeof startStoragePages>>;
beforeAll(async () => {
  pages = await startStoragePages(fileURLToPath(new URL('./IndexedDbUsageOutbox.ts', import.meta.url)));
}, 60_000);
// When the start-up hook failed, `pages` is still undefined; the optional call keeps that failure
// from being followed by a second one here.
afterAll(() => pages?.stop());

/**
 * The start time doubles as the record's identity in the assertions: `record(4)` runs from 4 to
 * 64.
 */
const record = (startTime: number) => ({ startTime, stopTime: startTime + 60, deviceId: 7 });
type Record = ReturnType<typeof record>;

/** Runs outbox calls in a page, against the database `db`. */
const add = (page: Page, db: string, user: string, records: Record[]) =>
  page.evaluate(
    ([db, user, records]) => {
      // This function runs in the page and cannot see the test's variables, hence the argument
      // tuple. One outbox takes all the adds at once, and the answers keep the order of `records`.
      const outbox = new under.IndexedDbUsageOutbox(indexedDB, navigator.locks, db);
      return Promise.all(records.map((r) => outbox.add(user, r)));
    },
    [db, user, records] as const,
  );
const list = (page: Page, db: string, user: string) =>
  page.evaluate(([db, user]) => new under.IndexedDbUsageOutbox(indexedDB, navigator.locks, db).list(user), [
    db,
    user,
  ] as const);
const remove = (page: Page, db: string, user: string, id: number) =>
  page.evaluate(
    ([db, user, id]) => new under.IndexedDbUsageOutbox(indexedDB, navigator.locks, db).remove(user, id),
    [db, user, id] as const,
  );
/**
 * Sorting makes the comparison independent of the order in which adds were committed. A test about
 * order has to compare the list itself.
 */
const starts = (records: StoredUsageRecord[]) => records.map((r) => r.startTime).sort((a, b) => a - b);

describe('the usage outbox in IndexedDB', () => {
  it('keeps every record two pages add at the same time, and a removal takes only its own', async () => {
    const [a, b] = [await pages.page(), await pages.page()];
    const [fromA, fromB] = await Promise.all([
      add(a, 'two-pages', 'pat', [record(1), record(2), record(3)]),
      add(b, 'two-pages', 'pat', [record(4), record(5), record(6)]),
    ]);
    // Both pages draw keys from the same object store, so six adds must give six different ids.
    expect(new Set([...fromA, ...fromB].map((r) => r.id)).size).toBe(6);
    // These are the records starting at 1 and 6, one from each page, which leaves 2 to 5.
    await Promise.all([
      remove(a, 'two-pages', 'pat', fromA[0]!.id),
      remove(b, 'two-pages', 'pat', fromB[2]!.id),
    ]);
    expect(starts(await list(b, 'two-pages', 'pat'))).toEqual([2, 3, 4, 5]);
    expect(await list(a, 'two-pages', 'other')).toEqual([]);
    await Promise.all([a.close(), b.close()]);
  });

  it('keeps what it stored across a reload, oldest first, ids never reused', async () => {
    const page = await pages.page();
    const [first] = await add(page, 'reload', 'pat', [record(1)]);
    // The store is empty again before the next add, the moment at which a reused id would show.
    await remove(page, 'reload', 'pat', first!.id);
    await add(page, 'reload', 'pat', [record(2)]);
    await add(page, 'reload', 'pat', [record(3)]);
    await page.reload();
    const kept = await list(page, 'reload', 'pat');
    expect(kept.map((r) => r.startTime)).toEqual([2, 3]);
    expect(kept.map((r) => r.id)).not.toContain(first!.id);
    await page.close();
  });

  it('refuses an add when the storage is full, as the browser refuses it', async () => {
    // Chromium applies a storage limit to an origin that has stored nothing yet.
    const page = await pages.page(true);
    const cdp = await pages.context.newCDPSession(page);
    // The limit has to be in place before the outbox first opens its database.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: 1 });
    // Both outcomes resolve to a string, so the error's name reaches the test as a plain value.
    const refused = await page.evaluate(() =>
      new under.IndexedDbUsageOutbox(indexedDB, navigator.locks, 'full')
        .add('pat', { startTime: 2, stopTime: 3, deviceId: 7 })
        .then(
          () => 'stored',
          (error: Error) => error.name,
        ),
    );
    expect(refused).toBe('QuotaExceededError');
    expect(await list(page, 'full', 'pat')).toEqual([]);
    await page.close();
  });

  it('leaves an entry it cannot read where it is, and lists the rest', async () => {
    const page = await pages.page();
    // This add also creates the database and its store. The bare `open` below has no upgrade step
    // and would find no store without it.
    await add(page, 'damaged', 'pat', [record(1)]);
    // An entry as a damaged or older page might have left it: a time that is text.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('damaged');
          open.onsuccess = () => {
            const tx = open.result.transaction('usageOutbox', 'readwrite');
            tx.objectStore('usageOutbox').add({
              userName: 'pat',
              startTime: 'soon',
              stopTime: 3,
              deviceId: 7,
            });
            // Waiting for the transaction, not just the request, means the entry is committed
            // before the next step.
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    await add(page, 'damaged', 'pat', [record(5)]);
    expect(starts(await list(page, 'damaged', 'pat'))).toEqual([1, 5]);
    // Reads the store past the outbox, whose `list` leaves the damaged entry out.
    const everything = await page.evaluate(
      () =>
        new Promise<unknown[]>((resolve) => {
          const open = indexedDB.open('damaged');
          open.onsuccess = () => {
            const all = open.result.transaction('usageOutbox').objectStore('usageOutbox').getAll();
            all.onsuccess = () => resolve(all.result as unknown[]);
          };
        }),
    );
    expect(everything).toContainEqual(expect.objectContaining({ startTime: 'soon' }));
    await page.close();
  });

  it('moves the records an earlier build kept in local storage, and keeps a list it cannot read aside', async () => {
    const page = await pages.page(true);
    const older = [
      { id: 4, startTime: 10, stopTime: 70, deviceId: 7 },
      { id: 9, startTime: 20, stopTime: 80, deviceId: 7 },
    ];
    await page.evaluate((older) => {
      localStorage.setItem('vyrel.usageOutbox.pat', JSON.stringify(older));
      // Cut off in the middle of the JSON, so parsing fails and the list must stay under its key.
      localStorage.setItem('vyrel.usageOutbox.kim', '[{"id":1,"startTime":"soon"');
    }, older);
    // Two outboxes open at once and both try the move. The lock makes the second wait until the
    // key is gone; if both read the old list, the result would be 10, 10, 20, 20.
    const [moved, again] = await Promise.all([list(page, 'legacy', 'pat'), list(page, 'legacy', 'pat')]);
    expect(starts(moved)).toEqual([10, 20]);
    expect(starts(again)).toEqual([10, 20]);
    expect(await list(page, 'legacy', 'kim')).toEqual([]);
    expect(
      await page.evaluate(() => [
        localStorage.getItem('vyrel.usageOutbox.pat'),
        localStorage.getItem('vyrel.usageOutbox.kim'),
      ]),
    ).toEqual([null, '[{"id":1,"startTime":"soon"']);
    // Opening again looks for old lists again; a second move would show up as doubled records.
    await page.reload();
    expect(starts(await list(page, 'legacy', 'pat'))).toEqual([10, 20]);
    await page.close();
  });

  it('lets one page at a time run an exclusive task for a user', async () => {
    const [a, b] = [await pages.page(), await pages.page()];
    const log: string[] = [];
    // Both pages report into the one array in the test process, which gives a single order across
    // them.
    for (const page of [a, b]) await page.exposeFunction('note', (line: string) => void log.push(line));
    const run = (page: Page, name: string) =>
      page.evaluate(
        (name) =>
          new under.IndexedDbUsageOutbox(indexedDB, navigator.locks, 'locks').exclusive('pat', async () => {
            const note = (window as unknown as { note: (line: string) => Promise<void> }).note;
            await note(`${name}>`);
            // Holds the lock long enough for the other page to get in between if it were not kept
            // out.
            await new Promise((r) => setTimeout(r, 50));
            await note(`<${name}`);
          }),
        name,
      );
    await Promise.all([run(a, 'a'), run(b, 'b')]);
    // Either page may get the lock first; only a mixed order such as a>, b>, <a, <b fails.
    expect([
      ['a>', '<a', 'b>', '<b'],
      ['b>', '<b', 'a>', '<a'],
    ]).toContainEqual(log);
    await Promise.all([a.close(), b.close()]);
  });
});
