import type { Event as PinpointEvent } from '@aws-sdk/client-pinpoint';
import type { AnalyticsClient } from './AnalyticsClient';
import type { PinpointConnection, PinpointSender } from './pinpointSender';

export interface PinpointAnalyticsSettings {
  appId: string;
  region: string;
  /** Amazon Pinpoint's API, e.g. the local stack's analytics sink. */
  analyticsEndpoint: string;
  identityPoolId: string;
  /** The identity pool's API (GetId, GetCredentialsForIdentity). */
  identityPoolEndpoint: string;
  /** Names this phone's endpoint; kept in `storage` so it survives restarts. */
  endpointId?: string;
  /**
   * Where the endpoint id, its user and the events not yet acknowledged are kept (the
   * page's local storage by default); without one, events live only as long as the page.
   */
  storage?: KeptStorage;
  /** Tells which other pages are still open (the Web Locks API by default); absent: none is. */
  locks?: PageLocks;
  /** A batch leaves when it holds this many events, or `flushIntervalMs` after its first. */
  batchSize?: number;
  flushIntervalMs?: number;
  /** Each batch (and each endpoint update) is tried at most this often, then dropped. */
  maxAttempts?: number;
  /** Events beyond this many waiting are dropped, oldest first, while the service is away. */
  maxBuffered?: number;
}

export type KeptStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;
export type PageLocks = Pick<LockManager, 'request'>;

interface Job {
  send: () => Promise<unknown>;
  attempts: number;
  what: string;
  /** The events a batch carries; none for an endpoint update. */
  ids?: string[];
}

/** An event recorded and not yet acknowledged, with the endpoint's user when it was recorded. */
interface KeptEvent {
  id: string;
  event: PinpointEvent;
  user?: string;
}

const ENDPOINT_ID_KEY = 'vyrel.analytics.endpointId';
const ENDPOINT_USER_KEY = 'vyrel.analytics.endpointUser';
/**
 * Each unacknowledged event is kept under this prefix, its page's id and its own id, so that
 * recording one writes that one alone. (Earlier versions kept a page's whole list under the
 * prefix and the page id; such a list is still taken over.)
 */
const KEPT_PREFIX = 'vyrel.analytics.unsent.';
const eventKey = (pageId: string, eventId: string) => `${KEPT_PREFIX}${pageId}.${eventId}`;
const pageLockName = (pageId: string) => `vyrel.analytics.page.${pageId}`;

/** The page a kept key belongs to. */
function pageIdOf(key: string): string {
  const rest = key.slice(KEPT_PREFIX.length);
  const dot = rest.indexOf('.');
  return dot === -1 ? rest : rest.slice(0, dot);
}

/**
 * Amazon Pinpoint with credentials from the Cognito identity pool. Nothing here throws
 * to a caller or makes one wait: events are buffered and sent in batches, one request at
 * a time, each tried a bounded number of times.
 *
 * Every event is also kept in storage, under a key of its own named after this page, from
 * the moment it is recorded until the service has acknowledged it: a page that closes,
 * reloads or crashes first leaves it there, and the next page to start sends it, once. A page only takes over the events of a page that is no longer
 * open (each page holds a lock named after it while it lives), so two open tabs never
 * send each other's events. When the page is left (`leave`), whatever waits goes out with
 * keepalive, which the browser carries on after the page; events whose request went out
 * so are no longer kept, and those whose request had not left yet stay for the next start.
 *
 * Each event carries the endpoint's user as it was when the event was recorded, and a
 * batch names that user: an event kept past a sign-out is counted under the user it
 * happened to, never under whoever signs in next.
 */
export class PinpointAnalyticsClient implements AnalyticsClient {
  private readonly connection: PinpointConnection;
  private sender: Promise<PinpointSender> | undefined;
  private readonly appId: string;
  private readonly endpointId: string;
  private readonly batchSize: number;
  private readonly flushIntervalMs: number;
  private readonly maxAttempts: number;
  private readonly maxBuffered: number;
  private readonly sessionId = randomId();
  private readonly sessionStart = new Date().toISOString();
  private buffer: KeptEvent[] = [];
  private readonly jobs: Job[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private sending = false;
  private idleWaiters: (() => void)[] = [];
  private readonly storage: KeptStorage | undefined;
  private readonly pageId = randomId();
  /** Every event recorded or taken over and not yet acknowledged: what this page keeps. */
  private readonly unacked = new Map<string, KeptEvent>();
  /** Where each of those is kept in storage, by its id (a page taken over keeps its own keys). */
  private readonly keptKeys = new Map<string, string>();
  /** Events whose request has gone to the browser and is not answered yet. */
  private readonly issued = new Set<string>();
  private user: string | undefined;
  private leaving = false;
  /** The latest batch failed: the service is away, and a request at leave would be lost too. */
  private serviceAway = false;

  constructor(settings: PinpointAnalyticsSettings) {
    this.appId = settings.appId;
    this.batchSize = settings.batchSize ?? 100;
    this.flushIntervalMs = settings.flushIntervalMs ?? 5000;
    this.maxAttempts = settings.maxAttempts ?? 3;
    this.maxBuffered = settings.maxBuffered ?? 1000;
    this.storage = 'storage' in settings ? settings.storage : defaultStorage();
    this.endpointId = settings.endpointId ?? loadEndpointId(this.storage);
    this.user = readKept(this.storage, ENDPOINT_USER_KEY) ?? undefined;
    this.connection = {
      region: settings.region,
      analyticsEndpoint: settings.analyticsEndpoint,
      identityPoolId: settings.identityPoolId,
      identityPoolEndpoint: settings.identityPoolEndpoint,
      onIssue: (ids) => this.onIssue(ids),
    };
    if (this.storage) this.takeOverClosedPages('locks' in settings ? settings.locks : defaultLocks());
  }

  record(name: string, attributes: Record<string, string>, metrics: Record<string, number>): void {
    try {
      const kept: KeptEvent = {
        id: randomId(),
        event: {
          EventType: name,
          Timestamp: new Date().toISOString(),
          Attributes: { ...attributes },
          Metrics: { ...metrics },
          Session: { Id: this.sessionId, StartTimestamp: this.sessionStart },
        },
        ...(this.user === undefined ? {} : { user: this.user }),
      };
      this.buffer.push(kept);
      this.unacked.set(kept.id, kept);
      this.keep(kept, eventKey(this.pageId, kept.id));
      if (this.buffer.length > this.maxBuffered) {
        for (const dropped of this.buffer.splice(0, this.buffer.length - this.maxBuffered))
          this.forget(dropped.id);
      }
      if (this.buffer.length >= this.batchSize) this.flush();
      else this.schedule(this.flushIntervalMs);
    } catch (error) {
      console.log('analytics: event not kept', error);
    }
  }

  updateEndpointUser(userId: string): void {
    try {
      this.user = userId;
      writeKept(this.storage, ENDPOINT_USER_KEY, userId);
      this.enqueue({
        what: 'endpoint update',
        attempts: 0,
        send: async () =>
          (await this.pinpoint()).updateEndpoint({
            ApplicationId: this.appId,
            EndpointId: this.endpointId,
            EndpointRequest: {
              RequestId: randomId(),
              EffectiveDate: new Date().toISOString(),
              User: { UserId: userId },
            },
          }),
      });
    } catch (error) {
      console.log('analytics: endpoint update not kept', error);
    }
  }

  /** Sends what is buffered now; resolves once nothing is waiting or in flight (for tests and page hide). */
  flushNow(): Promise<void> {
    this.flush();
    if (!this.sending && this.jobs.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /**
   * The page is going away (pagehide): what waits is sent now, every batch at once, and
   * events whose request the browser has taken (in flight, or sent now) are no longer
   * kept, as the browser delivers a keepalive request after the page is gone. While the
   * service is failing, nothing is sent: everything stays kept for the next start.
   */
  leave(): void {
    try {
      // Kept for the next start (every event is kept as it is recorded) rather than handed
      // to a request that would likely fail.
      if (this.serviceAway) return;
      this.leaving = true;
      this.flush();
      this.onIssue([...this.issued]);
      const batches = this.jobs.filter((job) => job.ids !== undefined);
      this.jobs.splice(0, this.jobs.length, ...this.jobs.filter((job) => job.ids === undefined));
      for (const job of batches) void job.send().catch(() => undefined);
    } catch (error) {
      console.log('analytics: not sent at leave', error);
    }
  }

  /** The page is shown again after `leave` (from the back-forward cache). */
  returned(): void {
    this.leaving = false;
  }

  private flush(): void {
    this.clearTimer();
    while (this.buffer.length > 0) {
      // One batch names one user: the events of each user go in batches of their own.
      const user = this.buffer[0]?.user;
      const batch: KeptEvent[] = [];
      const rest: KeptEvent[] = [];
      for (const kept of this.buffer)
        (kept.user === user && batch.length < this.batchSize ? batch : rest).push(kept);
      this.buffer = rest;
      this.enqueue(this.batchJob(batch, user));
    }
  }

  private batchJob(batch: KeptEvent[], user: string | undefined): Job {
    const events = Object.fromEntries(batch.map(({ id, event }) => [id, event]));
    const ids = batch.map(({ id }) => id);
    const endpoint = user === undefined ? {} : { User: { UserId: user } };
    return {
      what: `${batch.length} events`,
      attempts: 0,
      ids,
      send: async () => {
        try {
          await (
            await this.pinpoint()
          ).putEvents({
            ApplicationId: this.appId,
            EventsRequest: { BatchItem: { [this.endpointId]: { Endpoint: endpoint, Events: events } } },
          });
        } catch (error) {
          this.serviceAway = true;
          for (const id of ids) this.issued.delete(id);
          throw error;
        }
        this.serviceAway = false;
        for (const id of ids) {
          this.issued.delete(id);
          this.forget(id);
        }
      },
    };
  }

  /** A request carrying these events goes to the browser now. */
  private onIssue(ids: readonly string[]): void {
    for (const id of ids) this.issued.add(id);
    if (!this.leaving) return;
    for (const id of ids) this.forget(id);
  }

  /** Keeps one event under `key`: one small write, whatever else is kept. */
  private keep(event: KeptEvent, key: string): void {
    if (!this.storage) return;
    writeKept(this.storage, key, JSON.stringify(event));
    this.keptKeys.set(event.id, key);
  }

  /** The event is acknowledged, dropped or sent at leave: it is kept no longer. */
  private forget(id: string): void {
    this.unacked.delete(id);
    const key = this.keptKeys.get(id);
    if (key === undefined) return;
    this.keptKeys.delete(id);
    removeKept(this.storage, key);
  }

  /**
   * Takes over the events kept by pages that are no longer open, once each: a page's
   * lock is free only once it is gone, and whoever takes it over holds that lock from
   * then on, so no second page takes the same events.
   */
  private takeOverClosedPages(locks: PageLocks | undefined): void {
    const storage = this.storage;
    if (!storage) return;
    const forever = () => new Promise<void>(() => undefined);
    void locks?.request(pageLockName(this.pageId), forever).catch(() => undefined);
    const others = new Set<string>();
    for (const key of keptKeysIn(storage)) if (pageIdOf(key) !== this.pageId) others.add(pageIdOf(key));
    for (const pageId of others) {
      const take = () => this.takeOver(pageId);
      if (!locks) {
        take();
        continue;
      }
      void locks
        .request(pageLockName(pageId), { ifAvailable: true }, (lock) => {
          if (!lock) return undefined;
          take();
          return forever();
        })
        .catch(() => undefined);
    }
  }

  /**
   * Takes over the events a closed page kept. They stay under that page's keys, whose lock
   * this page now holds, and leave storage as the service acknowledges them; a list an
   * earlier version kept is split into keys of this page's own.
   */
  private takeOver(pageId: string): void {
    const storage = this.storage;
    const taken: KeptEvent[] = [];
    for (const key of keptKeysIn(storage)) {
      if (pageIdOf(key) !== pageId) continue;
      const text = readKept(storage, key);
      let parsed: unknown;
      try {
        parsed = text === null ? undefined : JSON.parse(text);
      } catch {
        // Unreadable: nothing to send.
      }
      if (Array.isArray(parsed)) {
        removeKept(storage, key);
        for (const event of parsed.filter(isKeptEvent)) {
          if (this.unacked.has(event.id)) continue;
          this.keep(event, eventKey(this.pageId, event.id));
          taken.push(event);
        }
      } else if (isKeptEvent(parsed) && !this.unacked.has(parsed.id)) {
        this.keptKeys.set(parsed.id, key);
        taken.push(parsed);
      } else {
        removeKept(storage, key);
      }
    }
    if (taken.length === 0) return;
    // Storage lists its keys in an order of its own: they go in the order they happened.
    taken.sort((a, b) => timeOf(a) - timeOf(b));
    for (const event of taken) {
      this.unacked.set(event.id, event);
      this.buffer.push(event);
    }
    // They go with the first batch of this page, not at once: sending them means loading the
    // SDK and fetching credentials, which the start (a returning user's way to the scan list)
    // should not wait behind.
    this.schedule(this.flushIntervalMs);
  }

  /** The SDK, loaded at the first send; a failed load is tried again by the next send. */
  private pinpoint(): Promise<PinpointSender> {
    this.sender ??= import('./pinpointSender').then(
      (m) => m.createPinpointSender(this.connection),
      (error: unknown) => {
        this.sender = undefined;
        throw error;
      },
    );
    return this.sender;
  }

  private enqueue(job: Job): void {
    this.jobs.push(job);
    this.pump();
  }

  /** Runs the jobs one at a time; a failed job waits one flush interval and goes again, up to the bound. */
  private pump(): void {
    if (this.sending) return;
    const job = this.jobs.shift();
    if (!job) {
      for (const resolve of this.idleWaiters.splice(0)) resolve();
      return;
    }
    this.sending = true;
    job.attempts += 1;
    job
      .send()
      .then(
        () => undefined,
        (error: unknown) => {
          if (job.attempts < this.maxAttempts) {
            this.jobs.unshift(job);
            return new Promise<void>((resolve) => unrefTimer(setTimeout(resolve, this.flushIntervalMs)));
          }
          console.log(`analytics: ${job.what} dropped after ${job.attempts} attempts`, errorText(error));
          return undefined;
        },
      )
      .finally(() => {
        this.sending = false;
        this.pump();
      })
      .catch(() => {});
  }

  private schedule(delayMs: number): void {
    if (this.timer !== undefined) return;
    this.timer = unrefTimer(setTimeout(() => this.flush(), delayMs));
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** The keys under which any page keeps its events; none where storage cannot be read. */
function keptKeysIn(storage: KeptStorage | undefined): string[] {
  const keys: string[] = [];
  try {
    for (let i = 0; storage && i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(KEPT_PREFIX)) keys.push(key);
    }
  } catch {
    return [];
  }
  return keys;
}

function timeOf(kept: KeptEvent): number {
  const time = Date.parse(kept.event.Timestamp ?? '');
  return Number.isNaN(time) ? 0 : time;
}

function isKeptEvent(value: unknown): value is KeptEvent {
  if (typeof value !== 'object' || value === null) return false;
  const { id, event, user } = value as Record<string, unknown>;
  return (
    typeof id === 'string' &&
    typeof event === 'object' &&
    event !== null &&
    typeof (event as { EventType?: unknown }).EventType === 'string' &&
    (user === undefined || typeof user === 'string')
  );
}

/** Storage may be full or refused (a private window); what it cannot hold lives in memory. */
function readKept(storage: KeptStorage | undefined, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function writeKept(storage: KeptStorage | undefined, key: string, value: string): void {
  try {
    storage?.setItem(key, value);
  } catch (error) {
    console.log('analytics: not kept in storage', errorText(error));
  }
}

function removeKept(storage: KeptStorage | undefined, key: string): void {
  try {
    storage?.removeItem(key);
  } catch {
    // Nothing more to do: the events are gone from memory already.
  }
}

function defaultLocks(): PageLocks | undefined {
  try {
    return globalThis.navigator?.locks;
  } catch {
    return undefined;
  }
}

function loadEndpointId(storage: KeptStorage | undefined): string {
  try {
    const kept = storage?.getItem(ENDPOINT_ID_KEY);
    if (kept) return kept;
    const id = randomId();
    storage?.setItem(ENDPOINT_ID_KEY, id);
    return id;
  } catch {
    return randomId();
  }
}

function defaultStorage(): KeptStorage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

function randomId(): string {
  return globalThis.crypto.randomUUID();
}

function unrefTimer<T>(timer: T): T {
  // In Node (tests, tools) a pending flush must not keep the process alive.
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
