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
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  /** A batch leaves when it holds this many events, or `flushIntervalMs` after its first. */
  batchSize?: number;
  flushIntervalMs?: number;
  /** Each batch (and each endpoint update) is tried at most this often, then dropped. */
  maxAttempts?: number;
  /** Events beyond this many waiting are dropped, oldest first, while the service is away. */
  maxBuffered?: number;
}

interface Job {
  send: () => Promise<unknown>;
  attempts: number;
  what: string;
}

const ENDPOINT_ID_KEY = 'vyrel.analytics.endpointId';

/**
 * Amazon Pinpoint with credentials from the Cognito identity pool. Nothing here throws
 * to a caller or makes one wait: events are buffered and sent in batches, one request at
 * a time, each tried a bounded number of times; when the service is away, only the
 * events are lost.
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
  private buffer: { id: string; event: PinpointEvent }[] = [];
  private readonly jobs: Job[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private sending = false;
  private idleWaiters: (() => void)[] = [];

  constructor(settings: PinpointAnalyticsSettings) {
    this.appId = settings.appId;
    this.batchSize = settings.batchSize ?? 100;
    this.flushIntervalMs = settings.flushIntervalMs ?? 5000;
    this.maxAttempts = settings.maxAttempts ?? 3;
    this.maxBuffered = settings.maxBuffered ?? 1000;
    this.endpointId = settings.endpointId ?? loadEndpointId(settings.storage ?? defaultStorage());
    this.connection = {
      region: settings.region,
      analyticsEndpoint: settings.analyticsEndpoint,
      identityPoolId: settings.identityPoolId,
      identityPoolEndpoint: settings.identityPoolEndpoint,
    };
  }

  record(name: string, attributes: Record<string, string>, metrics: Record<string, number>): void {
    try {
      this.buffer.push({
        id: randomId(),
        event: {
          EventType: name,
          Timestamp: new Date().toISOString(),
          Attributes: { ...attributes },
          Metrics: { ...metrics },
          Session: { Id: this.sessionId, StartTimestamp: this.sessionStart },
        },
      });
      if (this.buffer.length > this.maxBuffered) this.buffer.splice(0, this.buffer.length - this.maxBuffered);
      if (this.buffer.length >= this.batchSize) this.flush();
      else this.schedule(this.flushIntervalMs);
    } catch (error) {
      console.log('analytics: event not kept', error);
    }
  }

  updateEndpointUser(userId: string): void {
    try {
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

  private flush(): void {
    this.clearTimer();
    while (this.buffer.length > 0) {
      const batch = this.buffer.splice(0, this.batchSize);
      const events = Object.fromEntries(batch.map(({ id, event }) => [id, event]));
      this.enqueue({
        what: `${batch.length} events`,
        attempts: 0,
        send: async () =>
          (await this.pinpoint()).putEvents({
            ApplicationId: this.appId,
            EventsRequest: { BatchItem: { [this.endpointId]: { Endpoint: {}, Events: events } } },
          }),
      });
    }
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

function loadEndpointId(storage: Pick<Storage, 'getItem' | 'setItem'> | undefined): string {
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

function defaultStorage(): Pick<Storage, 'getItem' | 'setItem'> | undefined {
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
