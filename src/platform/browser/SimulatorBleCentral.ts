import type { BleCentral, ScanOptions, ScanResult } from '../BleCentral';
import { fromHex, toHex } from '../hexBytes';
import type { AdvertisementForm, ClientMessage, HostMessage } from './simulatorProtocol';

// Handler parameters are checked loosely so both the browser's WebSocket and
// Node's `ws` fit.
type Handler<E> = { bivariance(event: E): void }['bivariance'];

/** The part of a WebSocket this central uses. */
export interface SimulatorSocket {
  readonly readyState: number;
  onopen: Handler<unknown> | null;
  onclose: Handler<unknown> | null;
  onerror: Handler<unknown> | null;
  onmessage: Handler<{ data: unknown }> | null;
  send(data: string): void;
  close(): void;
}

export type SimulatorSocketConstructor = new (url: string) => SimulatorSocket;

export interface SimulatorBleCentralOptions {
  /** The device host's socket (the build's VYREL_SIMULATOR_URL). */
  url: string;
  /** Where the page has none (Node), pass one in. */
  WebSocket?: SimulatorSocketConstructor;
  /** How advertisements and ids look (default android: raw records, addresses as ids). */
  form?: AdvertisementForm;
  /** Pause before reopening a dropped socket while a scan runs (default 1000 ms). */
  reconnectDelayMs?: number;
}

const CLOSED_REASON = 'Simulator connection closed';

interface Link {
  onConnected: () => void;
  onFailedOrLost: (reason?: unknown) => void;
}

interface Pending {
  done: () => void;
  failed: (reason?: unknown) => void;
  /** A disconnect is as good as done when the socket closes. */
  doneOnClose: boolean;
}

/**
 * The BLE central of a plain browser: it reaches the simulated devices of the
 * local stack through the device host's WebSocket. Links live as long as the
 * socket; when it drops, every link is reported lost, and a running scan
 * goes on once the socket is back.
 */
export class SimulatorBleCentral implements BleCentral {
  private readonly url: string;
  private readonly Socket: SimulatorSocketConstructor | undefined;
  private readonly reconnectDelayMs: number;
  private socket: SimulatorSocket | undefined;
  private open = false;
  private outbox: ClientMessage[] = [];
  private nextReq = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly links = new Map<string, Link>();
  private readonly subscriptions = new Map<string, (data: ArrayBuffer) => void>();
  private scan:
    | { onResult: (r: ScanResult) => void; onFailure: (reason?: unknown) => void; duplicates: boolean }
    | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(options: SimulatorBleCentralOptions) {
    const base = options.url;
    this.url = options.form === 'ios' ? `${base}${base.includes('?') ? '&' : '?'}form=ios` : base;
    this.Socket = options.WebSocket ?? (globalThis as { WebSocket?: SimulatorSocketConstructor }).WebSocket;
    this.reconnectDelayMs = options.reconnectDelayMs ?? 1000;
  }

  startScanWithOptions(
    _services: string[],
    options: ScanOptions,
    onResult: (result: ScanResult) => void,
    onFailure: (reason?: unknown) => void,
  ): void {
    this.scan = { onResult, onFailure, duplicates: options.reportDuplicates };
    this.send({ op: 'scan', reportDuplicates: options.reportDuplicates });
  }

  stopScan(): void {
    this.scan = undefined;
    if (this.socket) this.send({ op: 'stopScan' });
  }

  connect(id: string, onConnected: () => void, onFailedOrLost: (reason?: unknown) => void): void {
    this.links.set(id, { onConnected, onFailedOrLost });
    this.send({ op: 'connect', id });
  }

  disconnect(id: string, onSuccess?: () => void, onFailure?: (reason?: unknown) => void): void {
    // Asked for: the link's lost callback must not run for it any more.
    this.links.delete(id);
    this.dropSubscriptions(id);
    const req = this.track(
      () => onSuccess?.(),
      (reason) => onFailure?.(reason),
      true,
    );
    this.send({ op: 'disconnect', req, id });
  }

  startNotification(
    id: string,
    service: string,
    characteristic: string,
    onData: (data: ArrayBuffer) => void,
  ): void {
    this.subscriptions.set(subscriptionKey(id, characteristic), onData);
    this.send({ op: 'subscribe', id, service, characteristic });
  }

  writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    data: ArrayBuffer,
    onSuccess: () => void,
    onFailure: (reason?: unknown) => void,
  ): void {
    const req = this.track(onSuccess, onFailure);
    this.send({ op: 'write', req, id, service, characteristic, data: toHex(new Uint8Array(data)) });
  }

  isEnabled(onEnabled: () => void, onNotEnabled: (why: 'off') => void): void {
    const req = this.track(onEnabled, () => onNotEnabled('off'));
    this.send({ op: 'isEnabled', req });
  }

  /** Closes the socket for good (tests, page teardown). */
  close(): void {
    this.stopped = true;
    this.scan = undefined;
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.socket?.close();
  }

  private track(done: () => void, failed: (reason?: unknown) => void, doneOnClose = false): number {
    const req = this.nextReq++;
    this.pending.set(req, { done, failed, doneOnClose });
    return req;
  }

  private send(message: ClientMessage): void {
    this.outbox.push(message);
    if (this.open && this.socket) this.flush(this.socket);
    else this.ensureSocket();
  }

  private flush(socket: SimulatorSocket): void {
    const messages = this.outbox;
    this.outbox = [];
    for (const m of messages) socket.send(JSON.stringify(m));
  }

  private ensureSocket(): void {
    if (this.socket) return;
    // Callbacks never run inside the call that caused them.
    if (this.stopped) {
      setTimeout(() => this.failAll(CLOSED_REASON), 0);
      return;
    }
    if (!this.Socket) {
      setTimeout(() => this.failAll('This page has no WebSocket'), 0);
      return;
    }
    if (this.reconnectTimer !== undefined) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = undefined;
    }
    let socket: SimulatorSocket;
    try {
      socket = new this.Socket(this.url);
    } catch (e) {
      setTimeout(() => this.failAll(e instanceof Error ? e.message : CLOSED_REASON), 0);
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.open = true;
      // A scan that ran over a dropped socket goes on over the new one.
      if (this.scan && !this.outbox.some((m) => m.op === 'scan')) {
        this.outbox.unshift({ op: 'scan', reportDuplicates: this.scan.duplicates });
      }
      this.flush(socket);
    };
    socket.onmessage = (event) => {
      if (this.socket === socket && typeof event.data === 'string') this.receive(event.data);
    };
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.open = false;
      this.failAll(CLOSED_REASON);
      if (this.scan && !this.stopped) {
        this.reconnectTimer = setTimeout(() => {
          this.reconnectTimer = undefined;
          if (this.scan) this.ensureSocket();
        }, this.reconnectDelayMs);
      }
    };
  }

  /** Everything that waited on the socket fails; the host ended every link with it. */
  private failAll(reason: string): void {
    this.outbox = [];
    const pending = [...this.pending.values()];
    this.pending.clear();
    const links = [...this.links.values()];
    this.links.clear();
    this.subscriptions.clear();
    for (const p of pending) {
      if (p.doneOnClose) p.done();
      else p.failed(reason);
    }
    for (const l of links) l.onFailedOrLost(reason);
  }

  private receive(text: string): void {
    let m: HostMessage;
    try {
      m = JSON.parse(text) as HostMessage;
    } catch {
      return;
    }
    switch (m.type) {
      case 'adverts':
        for (const item of m.items) {
          const scan = this.scan;
          if (!scan) return;
          const result: ScanResult = { id: item.id, name: item.name, rssi: item.rssi };
          if (item.raw !== undefined) result.advertising = buffer(fromHex(item.raw));
          else if (item.ios) {
            result.advertising = {
              ...(item.ios.localName !== undefined && { kCBAdvDataLocalName: item.ios.localName }),
              ...(item.ios.manufacturerData !== undefined && {
                kCBAdvDataManufacturerData: buffer(fromHex(item.ios.manufacturerData)),
              }),
            };
          }
          scan.onResult(result);
        }
        return;
      case 'scanFailed': {
        const scan = this.scan;
        this.scan = undefined;
        scan?.onFailure(m.reason);
        return;
      }
      case 'connected':
        this.links.get(m.id)?.onConnected();
        return;
      case 'lost': {
        const link = this.links.get(m.id);
        this.links.delete(m.id);
        this.dropSubscriptions(m.id);
        link?.onFailedOrLost(m.reason);
        return;
      }
      case 'notify':
        this.subscriptions.get(subscriptionKey(m.id, m.characteristic))?.(buffer(fromHex(m.data)));
        return;
      case 'written':
      case 'disconnected': {
        const p = this.pending.get(m.req);
        this.pending.delete(m.req);
        if (m.ok) p?.done();
        else p?.failed(m.reason);
        return;
      }
      case 'enabled': {
        const p = this.pending.get(m.req);
        this.pending.delete(m.req);
        if (m.enabled) p?.done();
        else p?.failed();
        return;
      }
    }
  }

  private dropSubscriptions(id: string): void {
    const prefix = `${id}|`;
    for (const key of [...this.subscriptions.keys()])
      if (key.startsWith(prefix)) this.subscriptions.delete(key);
  }
}

function subscriptionKey(id: string, characteristic: string): string {
  return `${id}|${characteristic.toLowerCase()}`;
}

/** The bytes as a buffer of their own: the one they were read into when they fill it, else a copy. */
function buffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole && bytes.buffer instanceof ArrayBuffer ? bytes.buffer : bytes.slice().buffer;
}
