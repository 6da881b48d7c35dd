import WebSocket from 'ws';
import type { ClientMessage, HostMessage } from '../src/platform/browser/simulatorProtocol';
import { now } from './stats';

/** One write the page sent to the simulated device, and how many notifications came back before its next. */
export interface RecordedWrite {
  message: Extract<ClientMessage, { op: 'write' }>;
  answers: number;
}

/** What a page said to the device host and the backend in some span, to be made again bare. */
export interface Exchanges {
  /** The device the page connected to in the span, if it did. */
  connectTo?: string;
  subscriptions: Extract<ClientMessage, { op: 'subscribe' }>[];
  writes: RecordedWrite[];
  backend: { method: string; url: string; headers: Record<string, string>; body?: string }[];
}

function noExchanges(): Exchanges {
  return { subscriptions: [], writes: [], backend: [] };
}

/** A socket frame or a backend request the page made, with the page's clock. */
export type PageFrame = ['sent' | 'received', string, number];
export interface PageRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** When its answer's headers came in; absent while none has. */
  answeredAt?: number;
}

/**
 * What the page said in a span that ended when a state was drawn at `drawnAt`: the connect,
 * the subscriptions, and each write with the notifications that answered it (a notification
 * answers the last write before it); then the backend requests. Only the exchanges the
 * drawn state can have waited for count: a write answered in full (its acknowledgement and
 * notifications) and a request answered by then. Work that went on after it does not. With
 * no drawn moment, everything counts.
 */
export function exchangesBy(
  frames: readonly PageFrame[],
  requests: readonly PageRequest[],
  drawnAt = Infinity,
): Exchanges {
  const into = noExchanges();
  const writes: { write: RecordedWrite; sentAt: number; doneAt: number }[] = [];
  for (const [direction, payload, at] of frames) {
    const message = JSON.parse(payload) as ClientMessage | HostMessage;
    if (direction === 'sent') {
      const sent = message as ClientMessage;
      // A later write is followed still, so that its notifications are not taken as an earlier one's.
      if (sent.op === 'write') writes.push({ write: { message: sent, answers: 0 }, sentAt: at, doneAt: at });
      else if (at > drawnAt) continue;
      else if (sent.op === 'connect') into.connectTo = sent.id;
      else if (sent.op === 'subscribe') into.subscriptions.push(sent);
      continue;
    }
    const got = message as HostMessage;
    if (got.type === 'notify' && writes.length > 0) {
      const last = writes.at(-1)!;
      last.write.answers++;
      last.doneAt = Math.max(last.doneAt, at);
    } else if (got.type === 'written') {
      const answered = writes.find((w) => w.write.message.req === got.req);
      if (answered) answered.doneAt = Math.max(answered.doneAt, at);
    }
  }
  into.writes = writes.filter((w) => w.sentAt <= drawnAt && w.doneAt <= drawnAt).map((w) => w.write);
  into.backend = requests
    .filter((r) => (r.answeredAt ?? Infinity) <= drawnAt)
    .map(({ answeredAt: _, ...request }) => request);
  return into;
}

/** The parts of the bare replay, in milliseconds. */
export interface BareTimes {
  connectMs: number;
  deviceMs: number;
  backendMs: number;
  exchanges: number;
  backendRequests: number;
}

/**
 * Makes the recorded exchanges again with nothing of the app in between: one socket to the
 * device host, the connect, then each write and its answers one after another; then each
 * backend request one after another. Every step is timed on its own and summed.
 * `beforeDevice` runs between the connect and the writes (to give the device state back).
 */
export async function replayBare(
  simulatorUrl: string,
  recorded: Exchanges,
  options: { beforeDevice?: () => Promise<void> } = {},
): Promise<BareTimes> {
  let connectMs = 0;
  let deviceMs = 0;
  if (recorded.connectTo !== undefined || recorded.writes.length > 0) {
    const id = recorded.connectTo ?? recorded.writes[0]!.message.id;
    const socket = new WebSocket(simulatorUrl, { perMessageDeflate: false });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const waiting: { until: (m: HostMessage) => boolean; resolve: () => void }[] = [];
    const timers = new Set<ReturnType<typeof setTimeout>>();
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as HostMessage;
      const i = waiting.findIndex((w) => w.until(message));
      if (i >= 0) waiting.splice(i, 1)[0]!.resolve();
    });
    // A replay that meets a device that no longer answers as it did fails, not hangs.
    const awaitMessage = (until: (m: HostMessage) => boolean, what: string) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`the bare replay got no ${what}`)), 10_000);
        timers.add(timer);
        waiting.push({
          until,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      });
    const send = (m: ClientMessage) => socket.send(JSON.stringify(m));
    try {
      if (recorded.connectTo !== undefined) {
        const t0 = now();
        const connected = awaitMessage((m) => m.type === 'connected' && m.id === id, 'connection');
        send({ op: 'connect', id });
        await connected;
        connectMs = now() - t0;
      }
      for (const s of recorded.subscriptions) send({ ...s, id });
      await options.beforeDevice?.();
      for (const { message, answers } of recorded.writes) {
        const t0 = now();
        const done: Promise<void>[] = [
          awaitMessage((m) => m.type === 'written' && m.req === message.req, 'write acknowledgement'),
        ];
        for (let i = 0; i < answers; i++) done.push(awaitMessage((m) => m.type === 'notify', 'notification'));
        send({ ...message, id });
        await Promise.all(done);
        deviceMs += now() - t0;
      }
      const disconnected = awaitMessage((m) => m.type === 'disconnected', 'disconnection');
      send({ op: 'disconnect', req: 1 << 30, id });
      await disconnected;
    } finally {
      for (const timer of timers) clearTimeout(timer);
      socket.close();
    }
  }
  let backendMs = 0;
  for (const request of recorded.backend) {
    const t0 = now();
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      ...(request.body === undefined ? {} : { body: request.body }),
    });
    await response.arrayBuffer();
    backendMs += now() - t0;
  }
  return {
    connectMs,
    deviceMs,
    backendMs,
    exchanges: recorded.writes.length,
    backendRequests: recorded.backend.length,
  };
}

export const bareTotal = (t: BareTimes) => t.connectMs + t.deviceMs + t.backendMs;
