/*
 * Carries the BleCentral calls straight to VyrelPeripheral objects held in memory. Advertisements
 * pass through listen into the running scan's onResult. A connect asks the device for a link and
 * keeps it in a map by id; writes go down that link, and answers come back through notify to the
 * subscription for that characteristic. Subscriptions and writes need a finished connect first.
 * Work left over from an ended scan or connection is recognised by object identity: the captured
 * Scan or Connection is compared with the one held now.
 */
import type { BleCentral, ScanOptions, ScanResult } from '../../src/platform/BleCentral';
import { iosPeripheralId } from './advertisement';
import type { Advertisement, PeripheralConnection, VyrelPeripheral } from './VyrelPeripheral';

export type AdvertisementForm = 'android' | 'ios';

export interface InProcessBleCentralOptions {
  peripherals?: Iterable<VyrelPeripheral>;
  /** How scan results carry `advertising` and which ids devices get (default android). */
  form?: AdvertisementForm;
  /** Time a successful connect takes (default 20 ms). */
  connectDelayMs?: number;
  /** Time until a connect to an unreachable device fails (default 5000 ms). */
  connectTimeoutMs?: number;
}

/**
 * One entry per id, from the start of an attempt to its end. `link` is filled in together with the
 * state 'connected', so it is undefined while connecting.
 */
interface Connection {
  peripheral: VyrelPeripheral;
  state: 'connecting' | 'connected';
  link?: PeripheralConnection;
  onFailedOrLost: (reason?: unknown) => void;
  /** Newest subscription per characteristic (lower-case UUID). */
  subscriptions: Map<string, (data: ArrayBuffer) => void>;
}

interface Scan {
  onResult: (result: ScanResult) => void;
  reportDuplicates: boolean;
  seen: Set<string>;
  stops: Map<VyrelPeripheral, () => void>;
}

/**
 * The phone's BLE central over simulated devices in the same process. Every
 * callback runs from a timer, never inside the call that caused it, so code
 * under test sees the same asynchrony as on a phone; with fake timers it is
 * fully deterministic.
 */
export class InProcessBleCentral implements BleCentral {
  readonly form: AdvertisementForm;
  private readonly peripherals = new Set<VyrelPeripheral>();
  private readonly connections = new Map<string, Connection>();
  private scan: Scan | undefined;
  private enabled = true;
  private readonly connectDelayMs: number;
  private readonly connectTimeoutMs: number;

  constructor(options: InProcessBleCentralOptions = {}) {
    this.form = options.form ?? 'android';
    this.connectDelayMs = options.connectDelayMs ?? 20;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 5000;
    for (const p of options.peripherals ?? []) this.add(p);
  }

  /** The id this central gives a device: its address on Android, a made-up UUID on iOS. */
  idOf(peripheral: VyrelPeripheral): string {
    return this.form === 'ios' ? iosPeripheralId(peripheral.address) : peripheral.address;
  }

  add(peripheral: VyrelPeripheral): void {
    if (this.peripherals.has(peripheral)) return;
    this.peripherals.add(peripheral);
    if (this.scan) this.listen(this.scan, peripheral);
  }

  /**
   * Ends the device's part in a running scan but leaves an open connection alone: the Connection
   * holds its own reference, so writes and disconnect still work by id.
   */
  remove(peripheral: VyrelPeripheral): void {
    this.peripherals.delete(peripheral);
    this.scan?.stops.get(peripheral)?.();
    this.scan?.stops.delete(peripheral);
  }

  get bluetoothEnabled(): boolean {
    return this.enabled;
  }

  /** Switching the radio off ends every link and stops the scan's results. */
  setBluetoothEnabled(enabled: boolean): void {
    if (this.enabled === enabled) return;
    this.enabled = enabled;
    if (enabled) return;
    this.stopScan();
    // Attempts still connecting end here too. The loop walks a copy because lose deletes from the
    // map, and the callbacks are deferred so none runs inside this call.
    for (const [id, c] of [...this.connections]) this.lose(id, c, 'Bluetooth is disabled', true);
  }

  /** Ends everything this central holds, without callbacks. */
  dispose(): void {
    this.stopScan();
    // Closing marks the link closed on the device's side, so the device reports no loss later.
    // Pending connect timers then find no entry and do nothing.
    for (const c of this.connections.values()) c.link?.close();
    this.connections.clear();
  }

  startScanWithOptions(
    _services: string[],
    options: ScanOptions,
    onResult: (result: ScanResult) => void,
    onFailure: (reason?: unknown) => void,
  ): void {
    if (!this.enabled) {
      later(() => onFailure('Bluetooth is disabled'));
      return;
    }
    this.stopScan();
    const scan: Scan = {
      onResult,
      reportDuplicates: options.reportDuplicates,
      seen: new Set(),
      stops: new Map(),
    };
    this.scan = scan;
    for (const p of this.peripherals) this.listen(scan, p);
  }

  stopScan(): void {
    const scan = this.scan;
    if (!scan) return;
    this.scan = undefined;
    for (const stop of scan.stops.values()) stop();
  }

  connect(id: string, onConnected: () => void, onFailedOrLost: (reason?: unknown) => void): void {
    const existing = this.connections.get(id);
    // A second connect to the same id does not ask the device again; its failure callback replaces
    // the earlier one.
    if (existing) {
      existing.onFailedOrLost = onFailedOrLost;
      if (existing.state === 'connected') later(onConnected);
      return;
    }
    const peripheral = this.find(id);
    if (!peripheral || !this.enabled) {
      later(() => onFailedOrLost(this.enabled ? `Peripheral ${id} not found` : 'Bluetooth is disabled'));
      return;
    }
    const connection: Connection = {
      peripheral,
      state: 'connecting',
      onFailedOrLost,
      subscriptions: new Map(),
    };
    // Stored before the delay starts, so disconnect or switching the radio off can cancel the
    // attempt by removing the entry.
    this.connections.set(id, connection);
    setTimeout(() => {
      if (this.connections.get(id) !== connection) return;
      const link = peripheral.acceptConnection({
        notify: (characteristic, data) => {
          const deliver = connection.subscriptions.get(characteristic.toLowerCase());
          // The slice gives the receiver a buffer of exactly the frame's bytes, apart from the
          // device's own array.
          if (deliver && this.connections.get(id) === connection) deliver(data.slice().buffer);
        },
        // The device reports from its own timers, so the callback can run at once.
        lost: (reason) => {
          if (this.connections.get(id) === connection) this.lose(id, connection, reason, false);
        },
      });
      // A string is the device's refusal. With the defaults the failure follows 5000 - 20 = 4980
      // ms from here, so 5000 ms after connect was called; the device is not asked again in
      // between.
      if (typeof link === 'string') {
        // A phone keeps trying until its own limit, then gives up.
        setTimeout(
          () => {
            if (this.connections.get(id) === connection)
              this.lose(id, connection, 'Connection failed', false);
          },
          Math.max(0, this.connectTimeoutMs - this.connectDelayMs),
        );
        return;
      }
      connection.link = link;
      connection.state = 'connected';
      onConnected();
    }, this.connectDelayMs);
  }

  disconnect(id: string, onSuccess?: () => void, onFailure?: (reason?: unknown) => void): void {
    const connection = this.connections.get(id);
    if (!connection && !this.find(id)) {
      if (onFailure) later(() => onFailure(`Peripheral ${id} not found`));
      return;
    }
    // A disconnect that was asked for does not call onFailedOrLost, and it also cancels an attempt
    // still connecting. A known device without a connection counts as success.
    if (connection) {
      this.connections.delete(id);
      connection.link?.close();
    }
    if (onSuccess) later(onSuccess);
  }

  startNotification(
    id: string,
    _service: string,
    characteristic: string,
    onData: (data: ArrayBuffer) => void,
  ): void {
    const connection = this.connections.get(id);
    if (connection?.state === 'connected') connection.subscriptions.set(characteristic.toLowerCase(), onData);
  }

  writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    data: ArrayBuffer,
    onSuccess: () => void,
    onFailure: (reason?: unknown) => void,
  ): void {
    const connection = this.connections.get(id);
    if (!connection?.link || connection.state !== 'connected') {
      later(() => onFailure(`Peripheral ${id} is not connected`));
      return;
    }
    // The device handles the write during this call; only the outcome is deferred. The copy keeps
    // later changes to the caller's buffer away from it. An undefined result means the write left
    // the radio, not that the device accepted its content.
    const failure = connection.link.write(service, characteristic, new Uint8Array(data.slice(0)));
    later(failure === undefined ? onSuccess : () => onFailure(failure));
  }

  isEnabled(onEnabled: () => void, onNotEnabled: (why: 'off') => void): void {
    later(this.enabled ? onEnabled : () => onNotEnabled('off'));
  }

  /** Whether this central holds a link (or an attempt) to the id. */
  isConnected(id: string): boolean {
    return this.connections.get(id)?.state === 'connected';
  }

  private find(id: string): VyrelPeripheral | undefined {
    for (const p of this.peripherals) if (this.idOf(p).toLowerCase() === id.toLowerCase()) return p;
    return undefined;
  }

  private listen(scan: Scan, peripheral: VyrelPeripheral): void {
    const id = this.idOf(peripheral);
    const stop = peripheral.onAdvertisement((ad) => {
      // The device walks a copy of its listeners, so an advertisement can still arrive here in the
      // very round in which the scan was stopped.
      if (this.scan !== scan || !this.enabled) return;
      if (!scan.reportDuplicates) {
        if (scan.seen.has(id)) return;
        scan.seen.add(id);
      }
      scan.onResult(this.result(id, ad));
    });
    scan.stops.set(peripheral, stop);
  }

  private result(id: string, ad: Advertisement): ScanResult {
    return { id, name: ad.name, rssi: ad.rssi, advertising: this.form === 'ios' ? ad.ios : ad.android };
  }

  /**
   * The entry goes before the callback runs, so a handler that reconnects at once starts a new
   * connection. Closing does nothing when the device has already ended the link.
   */
  private lose(id: string, connection: Connection, reason: string, defer: boolean): void {
    this.connections.delete(id);
    connection.link?.close();
    if (defer) later(() => connection.onFailedOrLost(reason));
    else connection.onFailedOrLost(reason);
  }
}

function later(fn: () => void): void {
  setTimeout(fn, 0);
}
