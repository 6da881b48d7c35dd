/*
 * Runs the analytics client against a real HTTP server on the loopback interface and judges it by
 * the requests that arrive and the keys left in storage. One sink answers for both services; it is
 * started before a test and closed after it, and tests flip its failure switches while clients
 * run. The client hands no results back, so a test records, awaits `flushNow` (or polls where
 * there is nothing to await) and then reads what the sink collected. The second group gives one
 * in-memory storage to several clients in turn: each client plays a page, and what one leaves
 * unsent the next may take over.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PinpointAnalyticsClient,
  type KeptStorage,
  type PageLocks,
  type PinpointAnalyticsSettings,
} from './PinpointAnalyticsClient';

interface Received {
  method: string;
  url: string;
  /**
   * The `x-amz-target` header, which names the operation in the identity pool's JSON API;
   * undefined for Pinpoint's REST calls, which the sink tells apart that way.
   */
  target: string | undefined;
  authorization: string | undefined;
  body: Record<string, unknown>;
}

/**
 * The two services on one loopback port, as the local stack serves them: the identity
 * pool's JSON API on "/" and Pinpoint's REST API under "/v1/apps/". `failing` answers
 * every Pinpoint request with a 500 while it is set.
 */
async function startSink(): Promise<{
  url: string;
  received: Received[];
  /**
   * Read at each request, so a test can change them between two flushes. `identity` fails the
   * credential calls in the same way that `on` fails Pinpoint's.
   */
  failing: { on: boolean; identity: boolean };
  close(): Promise<void>;
}> {
  const received: Received[] = [];
  const failing = { on: false, identity: false };
  const server: Server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => {
      const target = req.headers['x-amz-target'] as string | undefined;
      // Recorded before any reply is chosen, so requests answered with a 500 count too; the retry
      // test relies on that to count attempts.
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        target,
        authorization: req.headers.authorization,
        body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
      });
      const reply = (status: number, body: unknown, type = 'application/json') =>
        res.writeHead(status, { 'Content-Type': type }).end(JSON.stringify(body));
      // Needs a target as well as the switch, so that Pinpoint requests still get their own answer
      // while the pool is failing.
      if (target && failing.identity)
        return reply(
          500,
          { __type: 'InternalErrorException', message: 'pool down' },
          'application/x-amz-json-1.1',
        );
      if (target === 'AWSCognitoIdentityService.GetId')
        return reply(200, { IdentityId: 'us-east-1:identity-1' }, 'application/x-amz-json-1.1');
      if (target === 'AWSCognitoIdentityService.GetCredentialsForIdentity') {
        // `Expiration` is in seconds since the epoch, hence the division by 1000. An hour ahead
        // keeps the credentials valid for the whole test, so one fetch is enough.
        return reply(
          200,
          {
            IdentityId: 'us-east-1:identity-1',
            Credentials: {
              AccessKeyId: 'ASIALOCAL',
              SecretKey: 'secret',
              SessionToken: 'session',
              Expiration: Date.now() / 1000 + 3600,
            },
          },
          'application/x-amz-json-1.1',
        );
      }
      // Pool calls have been answered above, so this switch leaves them working: a client can hold
      // good credentials and still see its batches fail.
      if (failing.on) return reply(500, { Message: 'sink down' });
      if (req.url?.endsWith('/events')) return reply(202, { Results: {} });
      return reply(202, { RequestID: 'r', Message: 'Accepted' });
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    received,
    failing,
    close: () => {
      // `close` calls back only when no connection is left, and a client's kept-alive connection
      // could hold it up, so the connections are ended first.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

const APP_ID = '0123456789abcdef0123456789abcdef';
const POOL_ID = 'us-east-1:4a7c2e51-8d3b-4f60-9e21-6b5d0c3f7a18';

/**
 * Both endpoints point at the sink. The 5 ms interval is also the client's wait between attempts,
 * so retries finish quickly. `more` comes last and overrides the defaults; a key passed as
 * undefined stays present, and the client tells `locks: undefined` (no locks) from an absent
 * `locks` (the browser's own).
 */
function clientAt(url: string, more: Partial<PinpointAnalyticsSettings> = {}): PinpointAnalyticsClient {
  return new PinpointAnalyticsClient({
    appId: APP_ID,
    region: 'us-east-1',
    analyticsEndpoint: url,
    identityPoolId: POOL_ID,
    identityPoolEndpoint: url,
    endpointId: 'endpoint-1',
    flushIntervalMs: 5,
    ...more,
  });
}

let sink: Awaited<ReturnType<typeof startSink>>;
beforeEach(async () => {
  sink = await startSink();
  // The client logs the batches it drops, which several tests provoke on purpose; this keeps them
  // out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await sink.close();
});

/**
 * Leaves out the identity pool's calls, which go to "/", so counts and indexes refer to Pinpoint
 * requests alone.
 */
function pinpointRequests(): Received[] {
  return sink.received.filter((r) => r.url.startsWith('/v1/'));
}

describe('PinpointAnalyticsClient', () => {
  it('sends buffered events in one batch, signed with the identity pool credentials', async () => {
    const client = clientAt(sink.url);
    client.record('loginAttempt', { username: 'pat@vyrel.test' }, {});
    client.record('appLaunch', {}, {});
    // Two events are far below the default batch size of 100, so nothing has left before this
    // call, and both go in one batch.
    await client.flushNow();

    expect(sink.received.map((r) => r.target).filter(Boolean)).toEqual([
      'AWSCognitoIdentityService.GetId',
      'AWSCognitoIdentityService.GetCredentialsForIdentity',
    ]);
    expect(sink.received[0]?.body).toMatchObject({ IdentityPoolId: POOL_ID });
    const [put] = pinpointRequests();
    expect(put).toMatchObject({ method: 'POST', url: `/v1/apps/${APP_ID}/events` });
    // The access key is the one the sink issued, which shows that the signature uses the fetched
    // credentials.
    expect(put?.authorization).toMatch(/^AWS4-HMAC-SHA256 Credential=ASIALOCAL\//);
    const batch = (
      put?.body as {
        BatchItem: Record<string, { Events: Record<string, { EventType: string; Attributes: unknown }> }>;
      }
    ).BatchItem;
    expect(Object.keys(batch)).toEqual(['endpoint-1']);
    // Events are keyed by random UUIDs, so only their values are compared. Such string keys keep
    // insertion order, which makes this a check of recording order too.
    expect(Object.values(batch['endpoint-1']?.Events ?? {}).map((e) => [e.EventType, e.Attributes])).toEqual([
      ['loginAttempt', { username: 'pat@vyrel.test' }],
      ['appLaunch', {}],
    ]);
  });

  it('sends a full batch at once and the rest after the flush interval', async () => {
    const client = clientAt(sink.url, { batchSize: 2, flushIntervalMs: 20 });
    // "a" starts the 20 ms timer and "b" fills the batch of 2, which flushes at once and clears
    // that timer; "c" then starts a new timer and leaves alone, giving [2, 1].
    for (const name of ['a', 'b', 'c']) client.record(name, {}, {});
    await vi.waitFor(() => expect(pinpointRequests()).toHaveLength(2));
    const counts = pinpointRequests().map((r) => {
      const item = Object.values((r.body as { BatchItem: Record<string, { Events: object }> }).BatchItem)[0];
      return Object.keys(item?.Events ?? {}).length;
    });
    expect(counts).toEqual([2, 1]);
  });

  it("sets the endpoint's user id", async () => {
    const client = clientAt(sink.url);
    client.updateEndpointUser('pat@vyrel.test');
    await client.flushNow();
    const [update] = pinpointRequests();
    // Matches a subset: the body also carries a request id and a date that differ on each run.
    expect(update).toMatchObject({
      method: 'PUT',
      url: `/v1/apps/${APP_ID}/endpoints/endpoint-1`,
      body: { User: { UserId: 'pat@vyrel.test' } },
    });
  });

  it('retries a failed batch a bounded number of times, then drops only those events', async () => {
    const client = clientAt(sink.url, { maxAttempts: 3 });
    sink.failing.on = true;
    client.record('lost', {}, {});
    await client.flushNow();
    // One request for each allowed attempt. `flushNow` resolves only after the last one has failed
    // and the batch has been given up, so the count is final here.
    expect(pinpointRequests()).toHaveLength(3);

    sink.failing.on = false;
    client.record('kept', {}, {});
    await client.flushNow();
    expect(pinpointRequests()).toHaveLength(4);
    // Three failed attempts take indexes 0 to 2, so index 3 is the new batch, and "lost" did not
    // block the queue.
    expect(JSON.stringify(pinpointRequests()[3]?.body)).toContain('"kept"');
  });

  it('recovers once the identity pool answers again', async () => {
    const client = clientAt(sink.url, { maxAttempts: 1 });
    sink.failing.identity = true;
    client.record('lost', {}, {});
    await client.flushNow();
    // Without credentials no request can be signed, so the single attempt ends before Pinpoint is
    // reached.
    expect(pinpointRequests()).toHaveLength(0);
    sink.failing.identity = false;
    client.record('kept', {}, {});
    await client.flushNow();
    // A failed credential fetch must not be remembered: the next batch has to ask the pool again
    // to get through.
    expect(pinpointRequests()).toHaveLength(1);
  });

  it('with nothing listening, never throws, never waits and leaves no rejection behind', async () => {
    const url = sink.url;
    await sink.close();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const client = clientAt(url, { maxAttempts: 2 });
      // Undefined rather than a promise: the caller has nothing to await and nothing that could
      // reject.
      expect(client.record('appLaunch', {}, {})).toBeUndefined();
      expect(client.updateEndpointUser('pat@vyrel.test')).toBeUndefined();
      await client.flushNow();
      // Node reports an unhandled rejection a little after the promise rejects, so the check waits
      // for late ones.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
      // The shared hook closes `sink` after the test, so it is given a running server again.
      sink = await startSink();
    }
  });
});

/** The page's local storage as the browser keeps it: shared by every client built on it. */
function memoryStorage(): KeptStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A getter, because the client loops up to `length` while keys come and go; a plain property
    // would stay at its first value, 0.
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, String(v)),
    removeItem: (k) => void items.delete(k),
  };
}

/** Web Locks as far as the client uses them: exclusive, held while the callback's promise is open. */
function memoryLocks(): PageLocks {
  const held = new Set<string>();
  const request = (name: string, ...rest: unknown[]) => {
    // `request` takes the callback last, with or without options before it, as Web Locks does.
    const callback = rest.at(-1) as (lock: { name: string } | null) => unknown;
    const options = (rest.length > 1 ? rest[0] : {}) as { ifAvailable?: boolean };
    if (held.has(name)) {
      // With `ifAvailable` a taken lock answers null at once, which the client reads as "that page
      // is still open".
      if (options.ifAvailable) return Promise.resolve(callback(null));
      // There is no queue: a request that would have to wait stays pending, even after the lock is
      // released.
      return new Promise(() => undefined);
    }
    held.add(name);
    // Released when the callback's promise settles. The client passes one that never does, so a
    // page's lock stays held for the rest of the test.
    return Promise.resolve(callback({ name })).finally(() => held.delete(name));
  };
  return { request };
}

/**
 * The events in the order they arrived, each with the endpoint its batch named. A batch has one
 * item, as a client sends for one endpoint id, so the first value is the whole batch.
 */
const sentEvents = () =>
  pinpointRequests()
    .filter((r) => r.url.endsWith('/events'))
    .flatMap((r) => {
      const item = Object.values(
        (r.body as { BatchItem: Record<string, { Endpoint: unknown; Events: object }> }).BatchItem,
      )[0];
      return Object.values(item?.Events ?? {}).map((e: { EventType: string }) => ({
        name: e.EventType,
        endpoint: item?.Endpoint,
      }));
    });

describe('events kept until the service has them', () => {
  it('a batch names the user its events were recorded under, whoever signed in since', async () => {
    const client = clientAt(sink.url, { storage: memoryStorage() });
    client.record('beforeAnyone', {}, {});
    client.updateEndpointUser('first@vyrel.test');
    client.record('first', {}, {});
    client.updateEndpointUser('next@vyrel.test');
    client.record('next', {}, {});
    await client.flushNow();
    // One flush makes three batches because the user changes twice; the endpoint updates queued in
    // between are filtered out by their address.
    expect(sentEvents()).toEqual([
      { name: 'beforeAnyone', endpoint: {} },
      { name: 'first', endpoint: { User: { UserId: 'first@vyrel.test' } } },
      { name: 'next', endpoint: { User: { UserId: 'next@vyrel.test' } } },
    ]);
  });

  it('events the service never acknowledged go, once, with the next client on the same storage', async () => {
    const storage = memoryStorage();
    sink.failing.on = true;
    const closed = clientAt(sink.url, { storage, maxAttempts: 1 });
    closed.updateEndpointUser('first@vyrel.test');
    closed.record('kept', {}, {});
    await closed.flushNow();
    closed.leave();
    // Still the one failed attempt: after a failure `leave` sends nothing and the event stays in
    // storage.
    expect(sentEvents()).toHaveLength(1);

    sink.failing.on = false;
    // Emptied in place, since the server keeps pushing to this same array.
    sink.received.length = 0;
    const next = clientAt(sink.url, { storage });
    await next.flushNow();
    expect(sentEvents()).toEqual([{ name: 'kept', endpoint: { User: { UserId: 'first@vyrel.test' } } }]);
    await clientAt(sink.url, { storage }).flushNow();
    expect(sentEvents()).toHaveLength(1);
    expect([...storage.items.keys()].filter((k) => k.startsWith('vyrel.analytics.unsent.'))).toEqual([]);
  });

  it("a closed page's events wait for this page's first batch instead of going out at its start", async () => {
    const storage = memoryStorage();
    sink.failing.on = true;
    const closed = clientAt(sink.url, { storage, maxAttempts: 1 });
    closed.record('kept', {}, {});
    await closed.flushNow();
    sink.failing.on = false;
    sink.received.length = 0;

    // With no locks the takeover happens inside the constructor, and the 60 s interval keeps the
    // timer out of the test, so `flushNow` alone sends. Neither event has a user, which lets them
    // share a batch.
    const next = clientAt(sink.url, { storage, locks: undefined, flushIntervalMs: 60_000 });
    next.record('appLaunch', {}, {});
    await next.flushNow();
    const batches = pinpointRequests().filter((r) => r.url.endsWith('/events'));
    expect(batches).toHaveLength(1);
    expect(sentEvents().map((e) => e.name)).toEqual(['kept', 'appLaunch']);
  });

  it('events sent as the page is left are not sent again by the next start', async () => {
    const storage = memoryStorage();
    const leaving = clientAt(sink.url, { storage, flushIntervalMs: 60_000 });
    leaving.record('atLeave', {}, {});
    leaving.leave();
    // `leave` returns nothing to await, so the sink is polled until the request has arrived.
    await vi.waitFor(() => expect(sentEvents()).toHaveLength(1));
    await clientAt(sink.url, { storage }).flushNow();
    expect(sentEvents().map((e) => e.name)).toEqual(['atLeave']);
  });

  it('recording an event writes that event alone, however many wait', async () => {
    const storage = memoryStorage();
    const written: number[] = [];
    const setItem = storage.setItem;
    storage.setItem = (k, v) => {
      if (k.startsWith('vyrel.analytics.unsent.')) written.push(String(v).length);
      setItem(k, v);
    };
    // The large batch size and long interval keep the client from sending, so all 200 keys are
    // still there to count at the end.
    const client = clientAt(sink.url, { storage, flushIntervalMs: 60_000, batchSize: 1000 });
    // One event per task, as they come in a running app.
    for (let i = 0; i < 200; i++) {
      client.record('foundDevice', { id: `E5:7A:00:00:00:${String(i).padStart(2, '0')}` }, {});
      await Promise.resolve();
    }
    // Rewriting the whole list at each event would write about a hundred times this.
    expect(written).toHaveLength(200);
    // Entries differ by little more than the digits of the index ("99" against "100"), while a
    // growing list would soon exceed twice its first size.
    expect(Math.max(...written)).toBeLessThan(2 * Math.min(...written));
    expect([...storage.items.keys()].filter((k) => k.startsWith('vyrel.analytics.unsent.'))).toHaveLength(
      200,
    );
  });

  it('a page that ends without leaving (a crash) loses none of what it recorded, and they go in order', async () => {
    const storage = memoryStorage();
    const crashed = clientAt(sink.url, { storage, flushIntervalMs: 60_000 });
    // Neither flushed nor left. The three may share a millisecond; the takeover's sort then keeps
    // the order in which storage lists them, which here is the order of writing.
    for (const name of ['first', 'second', 'third']) crashed.record(name, {}, {});
    await clientAt(sink.url, { storage, locks: undefined }).flushNow();
    expect(sentEvents().map((e) => e.name)).toEqual(['first', 'second', 'third']);
    expect([...storage.items.keys()].filter((k) => k.startsWith('vyrel.analytics.unsent.'))).toEqual([]);
  });

  it("an earlier version's kept list is sent once and no longer kept", async () => {
    const storage = memoryStorage();
    const kept = (id: string, name: string) => ({
      id,
      event: { EventType: name, Timestamp: '2026-12-01T10:00:00.000Z' },
      user: 'first@vyrel.test',
    });
    // The older form: no event id after the page id in the key, and an array as the value. The
    // client recognises the array and splits it into one key per event.
    storage.setItem(
      'vyrel.analytics.unsent.old-page',
      JSON.stringify([kept('a', 'keptBefore'), kept('b', 'keptToo')]),
    );
    await clientAt(sink.url, { storage, locks: undefined }).flushNow();
    await clientAt(sink.url, { storage, locks: undefined }).flushNow();
    expect(sentEvents()).toEqual([
      { name: 'keptBefore', endpoint: { User: { UserId: 'first@vyrel.test' } } },
      { name: 'keptToo', endpoint: { User: { UserId: 'first@vyrel.test' } } },
    ]);
    expect([...storage.items.keys()].filter((k) => k.startsWith('vyrel.analytics.unsent.'))).toEqual([]);
  });

  it("another open page's events are left to it; a closed page's are taken once", async () => {
    const storage = memoryStorage();
    const locks = memoryLocks();
    sink.failing.on = true;
    // Holds its page lock from construction on. One attempt makes it give up its batch, so it does
    // not resend "stillOpen" itself once the sink recovers.
    const open = clientAt(sink.url, { storage, locks, maxAttempts: 1 });
    open.record('stillOpen', {}, {});
    await open.flushNow();
    sink.failing.on = false;
    sink.received.length = 0;

    const other = clientAt(sink.url, { storage, locks });
    // Longer than the 5 ms flush interval, so events wrongly taken over would have had time to go
    // out by themselves.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await other.flushNow();
    expect(sentEvents()).toEqual([]);
    // Without the Web Locks API (the phone's single page) every other page counts as closed.
    const alone = clientAt(sink.url, { storage, locks: undefined });
    await alone.flushNow();
    expect(sentEvents().map((e) => e.name)).toEqual(['stillOpen']);
  });
});
