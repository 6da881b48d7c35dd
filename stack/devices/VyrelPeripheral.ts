import type { IosAdvertisement } from '../../src/platform/BleCentral';
import { androidAdvertisingRecord, addressBytes, iosAdvertisementData } from './advertisement';
import { crc16AugCcitt } from './crc16AugCcitt';
import { findFirmwareVersionMarker } from './firmwareVersionMarker';
import {
  SETTINGS_CHAR_UUID,
  TIME_CHAR_UUID,
  UPDATE_CHAR_UUID,
  UPDATE_DATA_CHAR_UUID,
  VYREL_SERVICE_UUID,
  sameUuid,
} from './gattUuids';
import { cloneDeviceState, defaultDeviceState, type VyrelDeviceState } from './VyrelDeviceState';
import { noFaults, type VyrelFaults } from './VyrelFaults';

/**
 * Decides whether a time payload written to the device was made for it, and
 * if so which time it carries.
 */
export type TimePayloadVerifier = (kind: 'start' | 'end', payload: Uint8Array) => number | undefined;

/** Accepts a bare 32-bit little-endian time: the form a device takes when nothing seals its payloads. */
export const plainTimePayload: TimePayloadVerifier = (_kind, payload) =>
  payload.length === 4 ? readI32(payload, 0) : undefined;

/** What the device sees of the central it is connected to. */
export interface PeripheralLink {
  /**
   * Carries one answer. It is called from a timer, not from inside the write that caused it.
   */
  notify(characteristic: string, data: Uint8Array): void;
  /** The link ended without the central asking for it. */
  lost(reason: string): void;
}

/** The central's handle on an established link. */
export interface PeripheralConnection {
  /** Writes without response; answers the reason when the write did not leave the radio. */
  write(service: string, characteristic: string, data: Uint8Array): string | undefined;
  /** The central ends the link. */
  close(): void;
}

export interface Advertisement {
  address: string;
  name: string;
  android: ArrayBuffer;
  ios: IosAdvertisement;
  /** How strong the phone hears it, in dBm. */
  rssi: number;
}

export interface VyrelPeripheralOptions {
  address: string;
  state?: Partial<Omit<VyrelDeviceState, 'address'>>;
  verifyTimePayload?: TimePayloadVerifier;
  /** Time between advertisements, each one a repeat (default 100 ms). */
  advertisingIntervalMs?: number;
  /** How strong a phone hears its advertisements, in dBm (default -58: the same room). */
  rssi?: number;
  /** Time from a write to its answer (default 5 ms). */
  answerLatencyMs?: number;
  /** How long the phone takes to notice a device that went silent (default 1000 ms). */
  supervisionTimeoutMs?: number;
  /** Time from the reset command until the device advertises again (default 500 ms). */
  rebootMs?: number;
}

export const ADVERTISED_NAME = 'Vyrel';

// Settings frame: command id, mode, then a 32-bit value for writes.
const SETTINGS = {
  FREQUENCY: 0,
  DUTY: 1,
  SYSTEM_TIME: 2,
  GET_USAGE: 3,
  GET_SERIAL: 4,
  DISABLE_USB: 5,
  SHIP_MODE: 6,
} as const;
const READ = 0;
const WRITE = 1;
// Byte 2 of a settings answer.
const STATUS_OK = 0;
/**
 * Sent when a command that can only be read, usage or serial, is written to.
 */
const STATUS_REFUSED = 1;
const STATUS_UNKNOWN = 2;
/**
 * Sent for a mode other than read or write, and for a write frame shorter than 6 bytes.
 */
const STATUS_MALFORMED = 3;

const UPDATE = { GET_PARAMS: 0, PAGE_START: 1, PAGE_END: 2, FINISH: 3, GET_VERSION: 4, RESET: 5 } as const;
const PAGE_SIZE = 2048;
/**
 * Valid page indexes are 0 to 27, so an image holds at most 28 * 2048 = 57344 bytes.
 */
const MAX_PAGES = 28;

const TIME = { END_READ: 0, END_WRITE: 1, START_READ: 2, START_WRITE: 3 } as const;

/**
 * `received` is both the number of bytes stored and the offset for the next chunk; it doesn't go
 * above the page size. `corrupt` is decided when the page starts and holds for the whole page.
 */
interface PageInProgress {
  index: number;
  data: Uint8Array;
  received: number;
  corrupt: boolean;
}

/**
 * Accepted pages are kept by index, so they may come in any order and a repeated page replaces the
 * earlier one. `page` is null between a page end and the next page start.
 */
interface UpdateSession {
  slot: 0 | 1;
  pages: Map<number, Uint8Array>;
  page: PageInProgress | null;
}

/**
 * The two flags fall at different times. While `alive` is false and `closed` is still false, the
 * central believes in a link the device has already left: writes seem to succeed and nothing comes
 * back.
 */
class Link implements PeripheralConnection {
  /** The device still holds the link (false once it reset, powered down or dropped it). */
  alive = true;
  /** The central closed it. */
  closed = false;
  constructor(
    private readonly device: VyrelPeripheral,
    readonly central: PeripheralLink,
  ) {}
  write(service: string, characteristic: string, data: Uint8Array): string | undefined {
    if (this.closed) return 'Peripheral is not connected';
    return this.device.receive(this, service, characteristic, data);
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.device.linkClosed(this);
  }
  deliverable(): boolean {
    return this.alive && !this.closed;
  }
}

/** A simulated Vyrel device: its radio, its GATT service and the state behind it. */
export class VyrelPeripheral {
  readonly address: string;
  readonly name = ADVERTISED_NAME;
  private state: VyrelDeviceState;
  private faultState: VyrelFaults = noFaults();
  private verifier: TimePayloadVerifier;
  private advertisingIntervalMs: number;
  private rssiDbm: number;
  private readonly answerLatencyMs: number;
  private readonly supervisionTimeoutMs: number;
  private readonly rebootMs: number;
  private link: Link | undefined;
  private rebooting = false;
  private disposed = false;
  private session: UpdateSession | null = null;
  /** When the last chunk of the update in progress arrived, and the closest two came. */
  private lastChunkAt: number | undefined;
  private closestChunksMs = Number.POSITIVE_INFINITY;
  private lastAnswerDue = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly adListeners = new Set<(ad: Advertisement) => void>();
  private adTimer: ReturnType<typeof setInterval> | undefined;
  private readonly changeListeners = new Set<() => void>();
  private readonly android: Uint8Array;
  private readonly manufacturer: IosAdvertisement;

  constructor(options: VyrelPeripheralOptions) {
    addressBytes(options.address); // throws on a malformed address
    this.address = options.address.toUpperCase();
    this.state = { ...defaultDeviceState(this.address), ...cloneStatePatch(options.state ?? {}) };
    this.verifier = options.verifyTimePayload ?? plainTimePayload;
    this.advertisingIntervalMs = options.advertisingIntervalMs ?? 100;
    this.rssiDbm = options.rssi ?? -58;
    this.answerLatencyMs = options.answerLatencyMs ?? 5;
    this.supervisionTimeoutMs = options.supervisionTimeoutMs ?? 1000;
    this.rebootMs = options.rebootMs ?? 500;
    this.android = new Uint8Array(androidAdvertisingRecord(this.address, this.name));
    this.manufacturer = iosAdvertisementData(this.address, this.name);
  }

  // ---- inspection and control (the host's control interface, tests) ----

  snapshot(): VyrelDeviceState {
    // A deep copy, so a caller can keep or edit it without touching the device.
    return cloneDeviceState(this.state);
  }

  get version(): string {
    return this.state.version;
  }

  /**
   * The shortest time between two chunk writes since the last update began, in
   * milliseconds; undefined until two have come. The device needs its pacing between
   * chunks, so a sender that ever goes under it shows here.
   */
  get smallestChunkGapMs(): number | undefined {
    return Number.isFinite(this.closestChunksMs) ? this.closestChunksMs : undefined;
  }

  get faults(): VyrelFaults {
    return { ...this.faultState };
  }

  /** Changes kept state (settings, firmware version, usage records, times). */
  configure(patch: Partial<Omit<VyrelDeviceState, 'address'>>): void {
    Object.assign(this.state, cloneStatePatch(patch));
    this.changed();
  }

  setFaults(patch: Partial<VyrelFaults>): void {
    Object.assign(this.faultState, patch);
    // Advertising depends on this one fault, so switching it changes what listeners can observe
    // about the device.
    if (patch.stopAdvertising === false || patch.stopAdvertising === true) this.changed();
  }

  clearFaults(): void {
    this.faultState = noFaults();
  }

  setTimeVerifier(verifier: TimePayloadVerifier): void {
    this.verifier = verifier;
  }

  setAdvertisingInterval(ms: number): void {
    this.advertisingIntervalMs = Math.max(1, ms);
    // A running interval keeps its old period, so it is replaced. Without listeners there is none,
    // and the new value applies when one subscribes.
    if (this.adTimer !== undefined) {
      clearInterval(this.adTimer);
      this.adTimer = undefined;
      this.startAdvertisingTimer();
    }
  }

  get advertisingInterval(): number {
    return this.advertisingIntervalMs;
  }

  /** Moves the device nearer to the phone or away from it: the signal its next advertisements arrive with. */
  setRssi(dbm: number): void {
    this.rssiDbm = dbm;
  }

  get rssi(): number {
    return this.rssiDbm;
  }

  /** Brings a device out of ship mode, as pressing its button would. */
  wake(): void {
    if (!this.state.shipMode) return;
    this.state.shipMode = false;
    this.changed();
  }

  /** The device drops its link at once, as if it went out of range. */
  dropLink(reason = 'Connection lost'): void {
    if (this.link) this.detachLink(0, reason);
  }

  get connected(): boolean {
    return this.link !== undefined;
  }

  /**
   * Also decides whether a central can connect. An existing link makes it false, which limits the
   * device to one central at a time.
   */
  get advertising(): boolean {
    return (
      !this.disposed &&
      !this.link &&
      !this.rebooting &&
      !this.state.shipMode &&
      !this.faultState.stopAdvertising
    );
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Switches the device off for good: links end, timers stop. */
  dispose(): void {
    if (this.disposed) return;
    const link = this.link;
    this.disposed = true;
    this.link = undefined;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (this.adTimer !== undefined) clearInterval(this.adTimer);
    this.adTimer = undefined;
    this.adListeners.clear();
    // The link was read before the field was cleared. The notice uses a plain timeout because the
    // tracked timers have just been cancelled, and the delay of 0 keeps it out of the caller's own
    // stack.
    if (link && !link.closed) {
      link.alive = false;
      setTimeout(() => link.central.lost('Connection lost'), 0);
    }
  }

  // ---- the radio ----

  advertisement(): Advertisement {
    return {
      address: this.address,
      name: this.name,
      android: this.android.slice().buffer,
      ios: {
        ...this.manufacturer,
        kCBAdvDataManufacturerData: (this.manufacturer.kCBAdvDataManufacturerData as ArrayBuffer).slice(0),
      },
      rssi: this.rssiDbm,
    };
  }

  /** Hears every advertisement while subscribed; the device only advertises while it has listeners. */
  onAdvertisement(listener: (ad: Advertisement) => void): () => void {
    this.adListeners.add(listener);
    this.startAdvertisingTimer();
    return () => {
      this.adListeners.delete(listener);
      if (this.adListeners.size === 0 && this.adTimer !== undefined) {
        clearInterval(this.adTimer);
        this.adTimer = undefined;
      }
    };
  }

  /** A central connects; answers the reason when the device cannot be reached. */
  acceptConnection(central: PeripheralLink): PeripheralConnection | string {
    if (!this.advertising) return 'Peripheral not reachable';
    const link = new Link(this, central);
    this.link = link;
    // A new link must not wait behind answers that were queued for the previous one.
    this.lastAnswerDue = 0;
    return link;
  }

  // ---- GATT server ----

  /** @internal called by the link */
  receive(link: Link, service: string, characteristic: string, data: Uint8Array): string | undefined {
    if (this.faultState.failWrites) return 'Write failed';
    if (!sameUuid(service, VYREL_SERVICE_UUID)) return `Service ${service} not found`;
    const handler = this.handlerFor(characteristic);
    if (!handler) return `Characteristic ${characteristic} not found`;
    // A device that reset or powered down no longer listens; the phone's radio
    // still sends until it notices.
    if (!link.alive) return undefined;
    // The copy lets the sender reuse its buffer, and keeps the page corruption fault from altering
    // the sender's bytes.
    handler(link, Uint8Array.from(data));
    const left = this.faultState.dropLinkAfterWrites;
    // Counted after the handler has run, so the last write still takes effect. With 2 set, the
    // first write leaves 1 and the second cuts the link before its answer is due. A write that
    // already ended the link, such as a reset, isn't counted.
    if (left !== null && link.alive) {
      if (left <= 1) {
        this.faultState.dropLinkAfterWrites = null;
        this.detachLink(0, 'Connection lost');
      } else {
        this.faultState.dropLinkAfterWrites = left - 1;
      }
    }
    return undefined;
  }

  /** @internal called by the link */
  linkClosed(link: Link): void {
    link.alive = false;
    // An old link may be closed after a new one was accepted; the comparison keeps that from
    // clearing the new one.
    if (this.link === link) {
      this.link = undefined;
      this.changed();
    }
  }

  private handlerFor(characteristic: string): ((link: Link, data: Uint8Array) => void) | undefined {
    if (sameUuid(characteristic, SETTINGS_CHAR_UUID)) return (l, d) => this.onSettings(l, d);
    if (sameUuid(characteristic, TIME_CHAR_UUID)) return (l, d) => this.onTime(l, d);
    if (sameUuid(characteristic, UPDATE_CHAR_UUID)) return (l, d) => this.onUpdate(l, d);
    if (sameUuid(characteristic, UPDATE_DATA_CHAR_UUID)) return (l, d) => this.onUpdateData(l, d);
    return undefined;
  }

  private onSettings(link: Link, data: Uint8Array): void {
    const cmd = data[0] ?? 0xff;
    const mode = data[1];
    const reply = (status: number, value: number) =>
      this.answer(link, SETTINGS_CHAR_UUID, frameWithI32([cmd, mode ?? 0, status], value));
    if (mode !== READ && mode !== WRITE) return reply(STATUS_MALFORMED, 0);
    if (mode === WRITE && data.length < 6) return reply(STATUS_MALFORMED, 0);
    const value = mode === WRITE ? readI32(data, 2) : 0;
    const s = this.state;
    switch (cmd) {
      case SETTINGS.FREQUENCY:
        if (mode === WRITE) this.set({ freq: value });
        return reply(STATUS_OK, s.freq);
      case SETTINGS.DUTY:
        if (mode === WRITE) this.set({ duty: value });
        return reply(STATUS_OK, s.duty);
      case SETTINGS.SYSTEM_TIME:
        if (mode === WRITE) this.set({ clockOffsetSeconds: value - nowSeconds() });
        return reply(STATUS_OK, nowSeconds() + s.clockOffsetSeconds);
      case SETTINGS.GET_USAGE:
        if (mode === WRITE) return reply(STATUS_REFUSED, 0);
        return this.answer(link, SETTINGS_CHAR_UUID, this.takeUsageRecord());
      case SETTINGS.GET_SERIAL: {
        if (mode === WRITE) return reply(STATUS_REFUSED, 0);
        const b = addressBytes(this.address);
        return reply(STATUS_OK, ((b[2] ?? 0) << 24) | ((b[3] ?? 0) << 16) | ((b[4] ?? 0) << 8) | (b[5] ?? 0));
      }
      case SETTINGS.DISABLE_USB:
        if (mode === WRITE) this.set({ usbDisabled: value });
        return reply(STATUS_OK, s.usbDisabled);
      case SETTINGS.SHIP_MODE:
        if (mode === READ || value !== 1) return reply(STATUS_OK, 0);
        // It answers first, then powers down.
        return this.answer(link, SETTINGS_CHAR_UUID, frameWithI32([cmd, mode, STATUS_OK], 1), () => {
          this.set({ shipMode: true });
          const noticeMs = this.faultState.resetLinkLostAfterMs ?? this.supervisionTimeoutMs;
          if (this.link === link) this.detachLink(noticeMs, 'Connection lost');
        });
      default:
        return reply(STATUS_UNKNOWN, 0);
    }
  }

  /**
   * Hands over the oldest record and removes it while building the frame. The count includes the
   * record being sent, so two records give 2, then 1, then an all-zero frame with count 0. The
   * frame has 13 bytes: three of header, a 16-bit count and two 32-bit times.
   */
  private takeUsageRecord(): Uint8Array {
    const frame = new Uint8Array(13);
    frame.set([SETTINGS.GET_USAGE, READ, STATUS_OK]);
    const left = this.state.usage.length;
    const record = this.state.usage[0];
    if (!record) return frame;
    const view = new DataView(frame.buffer);
    // Limited to 65535, since a larger count would wrap in 16 bits.
    view.setUint16(3, Math.min(left, 0xffff), true);
    view.setInt32(5, record.start | 0, true);
    view.setInt32(9, record.stop | 0, true);
    this.set({ usage: this.state.usage.slice(1) });
    return frame;
  }

  private onTime(link: Link, data: Uint8Array): void {
    const op = data[0] ?? 0xff;
    // The payload begins at byte 2; byte 1 is not looked at. A shorter frame gives an empty
    // payload, which the verifier then judges.
    const payload = data.subarray(2);
    const reply = (ok: boolean, time: number) =>
      this.answer(link, TIME_CHAR_UUID, frameWithI32([op, ok ? 1 : 0], time));
    switch (op) {
      case TIME.END_READ:
        return reply(true, this.state.endTime);
      case TIME.START_READ:
        return reply(true, this.state.startTime);
      case TIME.END_WRITE: {
        const t = this.verify('end', payload);
        if (t !== undefined) this.set({ endTime: t });
        // Answers the stored time either way, so after a refusal the central sees the value that
        // still applies.
        return reply(t !== undefined, this.state.endTime);
      }
      case TIME.START_WRITE: {
        const t = this.verify('start', payload);
        if (t !== undefined) this.set({ startTime: t });
        return reply(t !== undefined, this.state.startTime);
      }
      default:
        return reply(false, 0);
    }
  }

  /**
   * Turns the verifier's result into a 32-bit time or a refusal. An exception, NaN and infinity
   * all count as refused. Fractions are cut off, and values beyond the signed range wrap:
   * 2147483648 becomes -2147483648.
   */
  private verify(kind: 'start' | 'end', payload: Uint8Array): number | undefined {
    try {
      const t = this.verifier(kind, Uint8Array.from(payload));
      return typeof t === 'number' && Number.isFinite(t) ? t | 0 : undefined;
    } catch {
      return undefined;
    }
  }

  private onUpdate(link: Link, data: Uint8Array): void {
    const op = data[0] ?? 0xff;
    const reply = (...bytes: number[]) =>
      this.answer(link, UPDATE_CHAR_UUID, Uint8Array.from([op, ...bytes]));
    switch (op) {
      case UPDATE.GET_VERSION:
        return reply(this.state.runningSlot, ...versionBytes(this.state.version));
      case UPDATE.GET_PARAMS:
        // Asking for the parameters also starts a new session, so pages accepted so far are
        // dropped.
        this.beginSession();
        return reply(this.state.runningSlot, this.otherSlot());
      case UPDATE.PAGE_START: {
        // The page index comes low byte first, unlike the CRCs and the image length: [1, 27, 0]
        // means page 27.
        const index = (data[1] ?? 0) | ((data[2] ?? 0) << 8);
        if (data.length < 3 || index >= MAX_PAGES) return reply(0);
        const session = this.session ?? this.beginSession();
        const corrupt = this.faultState.corruptPages > 0;
        if (corrupt) this.faultState.corruptPages--;
        // Replaces a page that was not ended, while pages already accepted stay in the session.
        session.page = { index, data: new Uint8Array(PAGE_SIZE), received: 0, corrupt };
        return reply(1);
      }
      case UPDATE.PAGE_END: {
        const page = this.session?.page;
        if (!this.session || !page || data.length < 3) return reply(0);
        // The page is closed whatever the verdict, so after a refusal it has to be started and
        // sent again.
        this.session.page = null;
        const expected = ((data[1] ?? 0) << 8) | (data[2] ?? 0);
        let accepted = page.received === PAGE_SIZE && crc16AugCcitt(page.data) === expected;
        if (this.faultState.refusePages > 0) {
          this.faultState.refusePages--;
          accepted = false;
        }
        if (accepted) this.session.pages.set(page.index, page.data);
        return reply(accepted ? 1 : 0);
      }
      case UPDATE.FINISH:
        // Opcode, two CRC bytes and four length bytes make 7. The length check comes first because
        // reading past the end of a shorter frame would throw.
        return reply(data.length >= 7 && this.finishImage(data) ? 1 : 0);
      case UPDATE.RESET:
        return this.reset(link);
      default:
        return reply(0);
    }
  }

  private onUpdateData(link: Link, data: Uint8Array): void {
    const page = this.session?.page;
    // Chunks outside an open page are ignored and don't count for the gap measurement either.
    if (!page) return;
    const at = performance.now();
    if (this.lastChunkAt !== undefined)
      this.closestChunksMs = Math.min(this.closestChunksMs, at - this.lastChunkAt);
    this.lastChunkAt = at;
    // The last chunk of a page carries padding; only the page's own bytes count.
    const take = Math.min(data.length, PAGE_SIZE - page.received);
    // With 19-byte chunks, 107 of them fill 2033 bytes, so the 108th contributes 15. Once the page
    // is full, `take` is 0 and further chunks add nothing.
    const chunk = data.subarray(0, take);
    if (page.corrupt && take > 0) chunk[0] = (chunk[0] ?? 0) ^ 0xff;
    page.data.set(chunk, page.received);
    page.received += take;
    if (this.faultState.dropLinkMidPage && page.received >= PAGE_SIZE / 2) {
      this.faultState.dropLinkMidPage = false;
      if (this.link === link) this.detachLink(0, 'Connection lost');
    }
  }

  private beginSession(): UpdateSession {
    this.session = { slot: this.otherSlot(), pages: new Map(), page: null };
    // Cleared so that the pause between two updates isn't measured as a chunk gap.
    this.lastChunkAt = undefined;
    this.closestChunksMs = Number.POSITIVE_INFINITY;
    // Writing over the spare slot voids an image waiting there.
    if (this.state.pendingImage) this.set({ pendingImage: null });
    return this.session;
  }

  private otherSlot(): 0 | 1 {
    return this.state.runningSlot === 0 ? 1 : 0;
  }

  private finishImage(data: Uint8Array): boolean {
    const session = this.session;
    if (!session) return false;
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    const expectedCrc = view.getUint16(1, false);
    const expectedLength = view.getUint32(3, false);
    // The highest index sets the size: pages 0 and 1 give 2, and page 1 alone also gives 2 and
    // then fails on the missing page 0. The empty case is separate because Math.max of nothing is
    // -Infinity.
    const count = session.pages.size === 0 ? 0 : Math.max(...session.pages.keys()) + 1;
    const image = new Uint8Array(count * PAGE_SIZE);
    for (let i = 0; i < count; i++) {
      const page = session.pages.get(i);
      if (!page) return false; // a hole in the image
      image.set(page, i * PAGE_SIZE);
    }
    // Zero pages must be refused explicitly, since length 0 and the CRC of no bytes would
    // otherwise match.
    if (count === 0 || expectedLength !== image.length || crc16AugCcitt(image) !== expectedCrc) return false;
    // Dropped on success only. After a failed attempt the pages remain, and the central can send
    // the finish command again.
    this.session = null;
    this.set({
      pendingImage: { slot: session.slot, version: findFirmwareVersionMarker(image) ?? this.state.version },
    });
    return true;
  }

  private reset(link: Link): void {
    this.session = null;
    this.rebooting = true;
    const noticeMs = this.faultState.resetLinkLostAfterMs ?? this.supervisionTimeoutMs;
    if (this.link === link) this.detachLink(noticeMs, 'Connection lost');
    this.later(this.rebootMs, () => {
      this.rebooting = false;
      const pending = this.state.pendingImage;
      if (pending) this.set({ runningSlot: pending.slot, version: pending.version, pendingImage: null });
      else this.changed();
    });
  }

  // ---- plumbing ----

  private set(patch: Partial<VyrelDeviceState>): void {
    Object.assign(this.state, patch);
    this.changed();
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener();
  }

  /** The device lets go of the link; the central hears of it after `noticeMs`. */
  private detachLink(noticeMs: number, reason: string): void {
    // The device is free for a new central at once, while the old one is told later. If the old
    // central closes the link in the meantime, it gets no loss report.
    const link = this.link;
    if (!link) return;
    link.alive = false;
    this.link = undefined;
    this.later(noticeMs, () => {
      if (!link.closed) {
        link.closed = true;
        link.central.lost(reason);
      }
    });
    this.changed();
  }

  private answer(link: Link, characteristic: string, frame: Uint8Array, after?: () => void): void {
    let out: Uint8Array | undefined = frame;
    if (this.faultState.dropAnswers > 0 && this.faultState.answersBeforeDrop > 0) {
      this.faultState.answersBeforeDrop--;
    } else if (this.faultState.dropAnswers > 0) {
      this.faultState.dropAnswers--;
      out = undefined;
    } else if (this.faultState.shortAnswers !== null) {
      out = frame.slice(0, Math.max(0, this.faultState.shortAnswers));
    }
    // Notifications leave in order even when the delay changes between them.
    const now = Date.now();
    const due = Math.max(
      now + this.answerLatencyMs + Math.max(0, this.faultState.answerDelayMs),
      this.lastAnswerDue,
    );
    this.lastAnswerDue = due;
    this.later(due - now, () => {
      if (out && link.deliverable()) link.central.notify(characteristic, out);
      after?.();
    });
  }

  private later(ms: number, fn: () => void): void {
    const handle = setTimeout(() => {
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.add(handle);
  }

  private startAdvertisingTimer(): void {
    if (this.adTimer !== undefined || this.disposed || this.adListeners.size === 0) return;
    this.adTimer = setInterval(() => {
      // The interval goes on ticking while the device is silent, so advertising resumes by itself
      // once the reason is gone.
      if (!this.advertising) return;
      // Iterates over a copy because a listener may unsubscribe, or add another, while it runs.
      for (const listener of [...this.adListeners]) listener(this.advertisement());
    }, this.advertisingIntervalMs);
  }
}

/**
 * Copies a patch so that the device shares no records or pending image with the caller. The
 * address is removed at run time too, as the type alone doesn't stop an object that carries one.
 * Usage times are cut to 32 bits, the width they have in the frame.
 */
function cloneStatePatch(patch: Partial<Omit<VyrelDeviceState, 'address'>>): Partial<VyrelDeviceState> {
  const copy: Partial<VyrelDeviceState> & { address?: string } = { ...patch };
  delete copy.address;
  if (patch.usage) copy.usage = patch.usage.map((r) => ({ start: r.start | 0, stop: r.stop | 0 }));
  if (patch.pendingImage) copy.pendingImage = { ...patch.pendingImage };
  return copy;
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * Reads a signed little-endian number; bytes past the end count as 0. 8a 02 00 00 gives 650, and
 * 00 00 00 80 gives -2147483648.
 */
function readI32(bytes: Uint8Array, at: number): number {
  return (
    (bytes[at] ?? 0) |
    ((bytes[at + 1] ?? 0) << 8) |
    ((bytes[at + 2] ?? 0) << 16) |
    ((bytes[at + 3] ?? 0) << 24) |
    0
  );
}

/**
 * The value follows the head directly: three head bytes make a 7-byte settings answer, two make a
 * 6-byte time answer.
 */
function frameWithI32(head: number[], value: number): Uint8Array {
  const frame = new Uint8Array(head.length + 4);
  frame.set(head);
  new DataView(frame.buffer).setInt32(head.length, value | 0, true);
  return frame;
}

/**
 * "1.4.3" gives 1, 4, 3. Missing or non-numeric parts become 0, and a part above 255 keeps its low
 * 8 bits.
 */
function versionBytes(version: string): number[] {
  const parts = version.split('.').map((p) => Number.parseInt(p, 10) & 0xff);
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0];
}
