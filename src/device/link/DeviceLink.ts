import { LOCAL_STACK_SETTINGS } from '../../platform/appSettings';
import type { BleCentral } from '../../platform/BleCentral';
import { BleOpQueue } from './BleOpQueue';
import { toWireBytes } from './bytes';
import { GattProfile, type GattCharacteristic } from './GattProfile';

export const REQUEST_LIMIT_MS = 5000;
export const WRITE_LIMIT_MS = 1000;
export const WATCHDOG_CHECK_MS = 2000;
export const WATCHDOG_LIMIT_MS = 120000;
/** The ATT MTU asked for on each link where the phone leaves it at the default (23). */
export const LINK_MTU = 247;
/** How long a link waits for its MTU answer before it goes on as it is. */
export const MTU_REQUEST_LIMIT_MS = 1000;

/** No device is connected, or the exchange belongs to a connection that has ended. */
export class DeviceNotConnected extends Error {
  override name = 'DeviceNotConnected';
  constructor(message = 'No device connected') {
    super(message);
  }
}

/**
 * A result that came from an earlier connection. It is dropped: the store and
 * the backend only ever see results of the connection that is current.
 */
export class StaleConnection extends DeviceNotConnected {
  override name = 'StaleConnection';
  constructor() {
    super('The connection this belongs to has ended');
  }
}

/** The device did not answer, or the central did not confirm a write, in time. */
export class DeviceTimedOut extends Error {
  override name = 'DeviceTimedOut';
  constructor(readonly limitMs: number) {
    super(`Timed out in ${limitMs}ms.`);
  }
}

/** The central refused a write; `reason` is what it said. */
export class DeviceWriteRefused extends Error {
  override name = 'DeviceWriteRefused';
  constructor(readonly reason?: unknown) {
    super(typeof reason === 'string' && reason !== '' ? reason : 'Write refused');
  }
}

/**
 * Settles as `promise` does, or rejects with `DeviceTimedOut` when the limit
 * passes first. The timer is cleared once the promise settles.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new DeviceTimedOut(ms)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (reason: unknown) => {
        clearTimeout(timer);
        reject(reason);
      },
    );
  });
}

/**
 * The exchanges of one connection. Taken when a command starts; every
 * exchange through it fails with `StaleConnection` once that connection has
 * ended, so a slow command never mixes two devices.
 */
export interface LinkSession {
  readonly generation: number;
  /** The connected device's identifier when the session was taken. */
  readonly deviceId: string | undefined;
  isCurrent(): boolean;
  /** Throws `StaleConnection` when the connection has ended since the session was taken. */
  assertCurrent(): void;
  /** Settles once this connection has ended (at once when it already has). */
  whenEnded(): Promise<void>;
  /**
   * Tells the link that the device is about to drop this connection as asked (the
   * reset): a loss the central reports from now on is no failure.
   */
  expectEnd(): void;
  /** Writes `bytes` to a characteristic and answers the device's reply on it. */
  request(characteristic: GattCharacteristic, bytes: readonly number[]): Promise<Uint8Array>;
  /** Writes `bytes` to a characteristic, waiting for no reply. */
  write(characteristic: GattCharacteristic, bytes: readonly number[]): Promise<void>;
  /** A settings command or a usage record read; answers the device's reply. */
  settings(bytes: readonly number[]): Promise<Uint8Array>;
  /** A therapy window read or write; answers the device's reply. */
  time(bytes: readonly number[]): Promise<Uint8Array>;
  /** A version, update-control or reset request; answers the device's reply. */
  update(bytes: readonly number[]): Promise<Uint8Array>;
  /** A write to the update characteristic that waits for no reply (the reset). */
  writeUpdate(bytes: readonly number[]): Promise<void>;
  /** One chunk of a firmware page. */
  writeUpdateData(bytes: readonly number[]): Promise<void>;
}

/**
 * The app's one link to the device it works with: which device is connected,
 * the serial queue every exchange goes through with its time limits, the
 * connection's generation and the watchdog's timer.
 */
export class DeviceLink {
  /** The one queue in front of the device; it outlives connections. */
  readonly queue = new BleOpQueue();
  private connectedId: string | undefined;
  /** The device of the attempt under way, until it connects or ends. */
  private attempt: { id: string; timer: ReturnType<typeof setTimeout> } | undefined;
  private current = 0;
  /** The generation whose loss the device was asked for. */
  private endExpected: number | undefined;
  private endWaiters: { generation: number; resolve: () => void }[] = [];
  private watchdog: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly ble: BleCentral,
    /**
     * How long a connection attempt may take before it counts as failed (a build setting): a
     * device out of range leaves the central trying for good otherwise.
     */
    private readonly connectTimeoutMs = LOCAL_STACK_SETTINGS.connectTimeoutMs,
  ) {}

  /**
   * The identifier of the connected device: set when the central reports the
   * connection, cleared only when it confirms a disconnect.
   */
  get connectedDeviceId(): string | undefined {
    return this.connectedId;
  }

  /** Changes with every connection attempt and every disconnect. */
  get generation(): number {
    return this.current;
  }

  /**
   * Starts a connection attempt to `id`. Callbacks of an attempt that has been
   * left behind (a newer attempt, a disconnect) change nothing: a late failure
   * does not reach `onFailedOrLost`, and a late success is closed at once. An
   * attempt that has not connected within the connect time-out ends as a failed
   * one: the central stops trying and `onFailedOrLost` is called. `asked` tells a
   * loss the device was asked for (`expectEnd`) from one nobody wanted.
   */
  connect(id: string, onConnected: () => void, onFailedOrLost: (asked: boolean) => void): void {
    const generation = this.advance();
    // An attempt to another device that is still under way is given up.
    this.endAttempt(this.attempt?.id !== id);
    const timer = setTimeout(() => {
      if (generation !== this.current || this.attempt?.timer !== timer) return;
      console.log('connect timed out');
      // Left behind like any abandoned attempt: a late answer changes nothing.
      this.advance();
      this.endAttempt(true);
      onFailedOrLost(false);
    }, this.connectTimeoutMs);
    this.attempt = { id, timer };
    this.ble.connect(
      id,
      () => {
        if (generation !== this.current) {
          this.ble.disconnect(id);
          return;
        }
        this.endAttempt();
        this.connectedId = id;
        const request = this.ble.requestMtu?.bind(this.ble);
        if (!request) return onConnected();
        // Time frames carry a 40-byte payload: more than a packet holds at the default MTU,
        // and the radio would send only its first 20 bytes. Nothing is exchanged before the
        // answer (or its time limit); a link without a larger MTU goes on as it is.
        let answered = false;
        const go = () => {
          if (answered) return;
          answered = true;
          clearTimeout(limit);
          if (generation === this.current) onConnected();
        };
        const limit = setTimeout(go, MTU_REQUEST_LIMIT_MS);
        try {
          request(id, LINK_MTU, go, go);
        } catch {
          go();
        }
      },
      () => {
        if (generation !== this.current) return;
        this.endAttempt();
        onFailedOrLost(this.endExpected === generation);
      },
    );
  }

  /** Starts a new generation: whatever waited for the end of the old one goes on. */
  private advance(): number {
    const generation = ++this.current;
    const ended = this.endWaiters.filter((w) => w.generation !== generation);
    this.endWaiters = this.endWaiters.filter((w) => w.generation === generation);
    for (const waiter of ended) waiter.resolve();
    return generation;
  }

  /**
   * Ends the current connection, or the attempt under way: everything still
   * running for it becomes stale, the watchdog stops, and the central is asked
   * to disconnect a connected device, or to stop an attempt.
   */
  disconnect(): void {
    this.advance();
    this.stopWatchdog();
    this.endAttempt(true);
    const id = this.connectedId;
    if (id === undefined) return;
    console.log('disconnecting');
    // Without a confirmation the identifier stays: the link may still be up.
    this.ble.disconnect(id, () => {
      if (this.connectedId === id) this.connectedId = undefined;
    });
  }

  /** Clears the attempt's time-out; `abort` also tells the central to stop trying. */
  private endAttempt(abort = false): void {
    const attempt = this.attempt;
    if (attempt === undefined) return;
    this.attempt = undefined;
    clearTimeout(attempt.timer);
    if (abort && attempt.id !== this.connectedId) this.ble.disconnect(attempt.id);
  }

  /**
   * Arms the watchdog for the kick at `kickTime` (the phone's clock): every
   * 2000 ms it calls `onExpiry` once more than 120000 ms lie between the clock
   * and the kick, either way, so a clock set back far counts as expiry too.
   */
  armWatchdog(kickTime: number, onExpiry: () => void): void {
    this.stopWatchdog();
    this.watchdog = setInterval(() => {
      if (Math.abs(Date.now() - kickTime) > WATCHDOG_LIMIT_MS) onExpiry();
    }, WATCHDOG_CHECK_MS);
  }

  stopWatchdog(): void {
    if (this.watchdog !== undefined) clearInterval(this.watchdog);
    this.watchdog = undefined;
  }

  get watchdogArmed(): boolean {
    return this.watchdog !== undefined;
  }

  /** The exchanges of the connection that is current now. */
  session(): LinkSession {
    const generation = this.current;
    const isCurrent = () => generation === this.current;
    const request = (characteristic: GattCharacteristic) => (bytes: readonly number[]) =>
      this.request(generation, characteristic, bytes);
    const write = (characteristic: GattCharacteristic) => (bytes: readonly number[]) =>
      this.write(generation, characteristic, bytes);
    return {
      generation,
      deviceId: this.connectedId,
      isCurrent,
      assertCurrent: () => {
        if (!isCurrent()) throw new StaleConnection();
      },
      whenEnded: () =>
        isCurrent()
          ? new Promise<void>((resolve) => this.endWaiters.push({ generation, resolve }))
          : Promise.resolve(),
      expectEnd: () => {
        if (isCurrent()) this.endExpected = generation;
      },
      request: (characteristic, bytes) => this.request(generation, characteristic, bytes),
      write: (characteristic, bytes) => this.write(generation, characteristic, bytes),
      settings: request(GattProfile.settings_char_uuid),
      time: request(GattProfile.time_char_uuid),
      update: request(GattProfile.update_char_uuid),
      writeUpdate: write(GattProfile.update_char_uuid),
      writeUpdateData: write(GattProfile.update_data_char_uuid),
    };
  }

  /** The device a queued operation may address, or the reason it may not. */
  private target(generation: number): string | Error {
    if (generation !== this.current) return new StaleConnection();
    return this.connectedId ?? new DeviceNotConnected();
  }

  /**
   * Writes `bytes` to the characteristic and answers the value of the first
   * notification it sends afterwards, within 5000 ms.
   */
  private request(
    generation: number,
    characteristic: GattCharacteristic,
    bytes: readonly number[],
  ): Promise<Uint8Array> {
    return this.queue.enqueue(() => {
      const id = this.target(generation);
      if (typeof id !== 'string') return Promise.reject(id);
      const answer = new Promise<Uint8Array>((resolve, reject) => {
        // Each request subscribes afresh; the newest subscription receives
        // the answer. A failed subscription shows itself only as a missing
        // answer, so the request then ends by its time limit.
        try {
          this.ble.startNotification(id, GattProfile.service_uuid, characteristic, (data) => {
            if (generation === this.current) resolve(new Uint8Array(data));
            else reject(new StaleConnection());
          });
        } catch {
          // ends by the time limit
        }
        // Written at once, without waiting for the subscription to be confirmed.
        const refused = (reason?: unknown) => reject(new DeviceWriteRefused(reason));
        try {
          this.ble.writeWithoutResponse(
            id,
            GattProfile.service_uuid,
            characteristic,
            toWireBytes(bytes),
            () => {},
            refused,
          );
        } catch (error) {
          refused(error);
        }
      });
      return withTimeout(answer, REQUEST_LIMIT_MS);
    });
  }

  /** Writes `bytes` without waiting for an answer; done when the central confirms it, within 1000 ms. */
  private write(
    generation: number,
    characteristic: GattCharacteristic,
    bytes: readonly number[],
  ): Promise<void> {
    return this.queue.enqueue(() => {
      const id = this.target(generation);
      if (typeof id !== 'string') return Promise.reject(id);
      const written = new Promise<void>((resolve, reject) => {
        const refused = (reason?: unknown) => {
          console.error(reason);
          reject(new DeviceWriteRefused(reason));
        };
        try {
          this.ble.writeWithoutResponse(
            id,
            GattProfile.service_uuid,
            characteristic,
            toWireBytes(bytes),
            () => resolve(),
            refused,
          );
        } catch (error) {
          refused(error);
        }
      });
      return withTimeout(written, WRITE_LIMIT_MS);
    });
  }
}
