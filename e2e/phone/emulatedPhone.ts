import type { BrowserContext } from 'playwright-core';
import WebSocket from 'ws';
import type { HostMessage, WireAdvertisement } from '../../src/platform/browser/simulatorProtocol';
import type { ManifestPermission } from './cordovaOutput';
import { AndroidPermissions, IosLocation } from './emulatedPermissions';
import {
  Binary,
  Multipart,
  NativeBridge,
  type CallContext,
  type NativeValue,
  type PhonePlatform,
} from './nativeBridge';

export interface PhoneProfile {
  name: string;
  platform: PhonePlatform;
  /** Android only. */
  apiLevel?: number;
  osVersion: string;
  userAgent: string;
}

export const PROFILES = {
  android14: {
    name: 'Android 14',
    platform: 'android',
    apiLevel: 34,
    osVersion: '14',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240905.003; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/130.0.0.0 Mobile Safari/537.36',
  },
  android11: {
    name: 'Android 11',
    platform: 'android',
    apiLevel: 30,
    osVersion: '11',
    userAgent:
      'Mozilla/5.0 (Linux; Android 11; SM-A515F Build/RP1A.200720.012; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36',
  },
  ios: {
    name: 'iOS 17',
    platform: 'ios',
    osVersion: '17.5',
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  },
} as const satisfies Record<string, PhoneProfile>;

/**
 * Looked up by API level; a level without an entry, such as 29, is reported with an empty name.
 */
const API_NAMES: Record<number, string> = {
  30: 'R',
  31: 'S',
  33: 'TIRAMISU',
  34: 'UPSIDE_DOWN_CAKE',
  35: 'VANILLA_ICE_CREAM',
};

/**
 * The Android BLE plugin's text for a write the Bluetooth stack would not
 * take: from API 33 on (ble-central 2's new callbacks) with the stack's status
 * code, here the busy queue's (BluetoothStatusCodes.ERROR_GATT_WRITE_REQUEST_BUSY).
 */
function androidWriteFailed(apiLevel: number): string {
  return apiLevel >= 33 ? 'Write failed with status code 201' : 'Write failed';
}

/** The texts each platform's BLE plugin fails with. */
const BLUETOOTH_OFF: Record<PhonePlatform, string> = {
  android: 'Bluetooth is disabled.',
  ios: 'Bluetooth is disabled',
};

/** The ATT MTU every link starts with; a write without response then carries 20 bytes. */
export const DEFAULT_MTU = 23;
export const DEFAULT_MTU_PAYLOAD = DEFAULT_MTU - 3;
/** The largest MTU the simulated device takes. */
const DEVICE_MAX_MTU = 247;
/** What iOS asks for as it connects (the app has no say); Android 14 and later ask for 517. */
const IOS_CONNECT_MTU = 185;
const ANDROID_14_CONNECT_MTU = 517;

/**
 * How long Android's stack takes to report a write without response as sent
 * (onCharacteristicWrite), about one connection interval: it says nothing of
 * whether the device has applied it.
 */
const ANDROID_WRITE_SENT_MS = 8;

/** One write in the Android plugin's command queue of a device. */
interface QueuedWrite {
  context: CallContext;
  message: Record<string, unknown>;
}

/** CBManagerState, which iOS's plugin fails `isEnabled` with. */
const CB_MANAGER_STATE = { unauthorized: 3, poweredOff: 4 } as const;

/**
 * What the user answered at iOS's Bluetooth prompt, which comes as the BLE plugin
 * creates its central manager at launch; "restricted" is the phone's own policy.
 */
export type IosBluetoothAuthorization = 'allowed' | 'denied' | 'restricted';

/**
 * A phone for the page: the native side of each of the four plugins (and of
 * Cordova's own core), answering over the real bridge. BLE goes to the
 * simulated fleet through the device host's WebSocket; permissions follow the
 * profile's platform, API level and the prepared manifest.
 */
export class EmulatedPhone {
  readonly bridge: NativeBridge;
  readonly android: AndroidPermissions | undefined;
  readonly ios: IosLocation | undefined;
  /** The phone's location setting (Android); iOS keeps its own in `ios`. */
  locationServices = true;
  /** iOS only: whether the app may use Bluetooth. */
  bluetoothAuthorization: IosBluetoothAuthorization = 'allowed';
  /** The settings pages the app opened: "app" (its own page) or "location". */
  readonly settingsOpened: string[] = [];
  exits = 0;
  readonly opened: { url: string; target: string }[] = [];
  awake = false;
  /** Lines the app logged through Cordova's iOS console, which writes to the native log. */
  readonly nativeLog: string[] = [];
  private socket: WebSocket | undefined;
  private socketOpen: Promise<void> | undefined;
  private nextReq = 1;
  private scan: CallContext | undefined;
  /** Android's message channel, over which CoreAndroid sends the life-cycle events. */
  private appEvents: CallContext | undefined;
  private readonly links = new Map<string, CallContext>();
  /** Links that got past connecting, with their MTU: iOS fails the others as "Connection Failed". */
  private readonly connected = new Map<string, number>();
  private readonly notifications = new Map<string, { context: CallContext; sequence: number }>();
  /** Android: each device's command queue, the write at its head in flight. */
  private readonly commandQueues = new Map<string, QueuedWrite[]>();
  /** Writes longer than one packet at the default MTU, which the radio cut to it. */
  readonly oversizedWrites: { characteristic: string; length: number }[] = [];
  /**
   * Android: the stack holds the writes it was given (its buffers full on a busy
   * radio) and reports none sent until this is false again.
   */
  radioCongested = false;
  /** Android: the devices whose write at the head of the queue the congested stack is holding. */
  private readonly heldByCongestion = new Set<string>();
  /** Writes that failed because their link ended before they were sent. */
  readonly writesFailedByDrop: NativeValue[] = [];
  private readonly pending = new Map<number, (m: HostMessage) => void>();

  constructor(
    readonly profile: PhoneProfile,
    private readonly devicesUrl: string,
    manifest: ManifestPermission[],
  ) {
    this.bridge = new NativeBridge(profile.platform);
    if (profile.platform === 'android')
      this.android = new AndroidPermissions(profile.apiLevel ?? 34, manifest);
    else this.ios = new IosLocation();
    this.bridge.handle('BLE', (c) => this.ble(c));
    this.bridge.handle('Diagnostic', (c) => this.diagnostic(c));
    this.bridge.handle('Diagnostic_Location', (c) => this.diagnosticLocation(c));
    this.bridge.handle('Insomnia', (c) => {
      this.awake = c.call.action === 'keepAwake';
      c.success();
    });
    this.bridge.handle('InAppBrowser', (c) => {
      if (c.call.action !== 'open') return c.success();
      const [url, target] = c.call.args as [string, string];
      this.opened.push({ url, target });
      c.success('', true);
    });
    if (profile.platform === 'android') {
      this.bridge.handle('CoreAndroid', (c) => {
        if (c.call.action === 'exitApp') this.exits++;
        // The message channel stays open for life-cycle events; the rest just succeed.
        if (c.call.action === 'messageChannel') this.appEvents = c;
        else c.success();
      });
    } else {
      this.bridge.handle('Console', (c) => {
        const [, message] = c.call.args as [string, string];
        this.nativeLog.push(message);
      });
    }
  }

  get platform(): PhonePlatform {
    return this.profile.platform;
  }

  /** CoreAndroid's event for the activity's "pause" or "resume", through its message channel. */
  sendAndroidAppEvent(action: 'pause' | 'resume'): void {
    if (!this.appEvents) throw new Error('the page has not opened its message channel');
    this.appEvents.success({ action }, true);
  }

  /**
   * Call this before the page navigates: the init script has to put the native objects in place
   * before cordova.js looks for them.
   */
  install(context: BrowserContext): Promise<void> {
    return this.bridge.install(context);
  }

  /**
   * Does nothing when no BLE call has opened the socket.
   */
  close(): void {
    this.socket?.close();
  }

  // ---- the device host, for the BLE plugin's native side

  private connectSocket(): Promise<void> {
    if (this.socketOpen) return this.socketOpen;
    // Only the leading "http" is replaced, so http becomes ws and https becomes wss.
    const base = this.devicesUrl.replace(/^http/, 'ws') + '/ble';
    const socket = new WebSocket(this.platform === 'ios' ? `${base}?form=ios` : base);
    this.socket = socket;
    socket.on('message', (data: Buffer) => this.receive(JSON.parse(data.toString('utf8')) as HostMessage));
    this.socketOpen = new Promise((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return this.socketOpen;
  }

  private async send(message: Record<string, unknown>): Promise<void> {
    await this.connectSocket();
    this.socket?.send(JSON.stringify(message));
  }

  /**
   * Sends a message that expects one answer. The resolver is stored under its number before
   * sending, so the answer cannot arrive ahead of it.
   */
  private request(message: Record<string, unknown>): Promise<HostMessage> {
    const req = this.nextReq++;
    return new Promise((resolve) => {
      this.pending.set(req, resolve);
      void this.send({ ...message, req });
    });
  }

  private receive(m: HostMessage): void {
    switch (m.type) {
      case 'adverts':
        // Android 11 and earlier deliver no scan results while the location setting is off.
        if (this.android && this.android.apiLevel < 31 && !this.locationServices) return;
        for (const item of m.items) this.scan?.success(this.peripheral(item), true);
        return;
      case 'scanFailed': {
        const scan = this.scan;
        this.scan = undefined;
        scan?.error(/disabled|off/i.test(m.reason) ? BLUETOOTH_OFF[this.platform] : m.reason);
        return;
      }
      case 'connected':
        this.connected.set(m.id, Math.min(DEVICE_MAX_MTU, this.connectMtu()));
        this.links.get(m.id)?.success({ id: m.id, name: 'Vyrel', services: [], characteristics: [] }, true);
        return;
      case 'lost': {
        const link = this.links.get(m.id);
        const established = this.connected.has(m.id);
        this.endLink(m.id, 'Peripheral Disconnected');
        // iOS tells a connection that never came up (didFailToConnect) from one that ended.
        const errorMessage =
          this.platform === 'ios' && !established ? 'Connection Failed' : 'Peripheral Disconnected';
        link?.error({ id: m.id, name: 'Vyrel', errorMessage });
        return;
      }
      case 'notify': {
        const subscription = this.notifications.get(`${m.id}|${m.characteristic.toLowerCase()}`);
        if (!subscription) return;
        const bytes = new Binary(new Uint8Array(Buffer.from(m.data, 'hex')));
        // Android's plugin sends each value with its sequence number, as two results in one.
        const value = this.platform === 'android' ? new Multipart([bytes, subscription.sequence++]) : bytes;
        subscription.context.success(value, true);
        return;
      }
      case 'written':
      case 'disconnected':
      case 'enabled': {
        const done = this.pending.get(m.req);
        this.pending.delete(m.req);
        done?.(m);
        return;
      }
    }
  }

  /** A scan result as each platform's plugin hands it to its JavaScript. */
  private peripheral(item: WireAdvertisement): NativeValue {
    if (this.platform === 'android') {
      return {
        name: item.name,
        id: item.id,
        advertising: new Binary(new Uint8Array(Buffer.from(item.raw ?? '', 'hex'))),
        rssi: item.rssi,
        connectable: true,
      };
    }
    // The iOS shape is a record of named fields rather than raw bytes; a field the advert lacks is
    // left out, not sent empty.
    const advertising: Record<string, NativeValue> = { kCBAdvDataIsConnectable: 1 };
    if (item.ios?.localName !== undefined) advertising.kCBAdvDataLocalName = item.ios.localName;
    if (item.ios?.manufacturerData !== undefined)
      advertising.kCBAdvDataManufacturerData = new Binary(
        new Uint8Array(Buffer.from(item.ios.manufacturerData, 'hex')),
      );
    return { name: item.name, id: item.id, rssi: item.rssi, advertising };
  }

  /**
   * What the Android plugin checks before scanning or connecting; it asks for
   * what is missing itself, and fails with its own text when refused.
   */
  private async androidBlePermissions(action: 'scan' | 'connect'): Promise<string | undefined> {
    const p = this.android;
    // Undefined means nothing was refused, which is always the result on iOS.
    if (!p) return undefined;
    const api = p.apiLevel;
    // A scan needs both Bluetooth permissions at API 34, fine location at 30 and coarse location
    // at 28. Connecting needs nothing below 31.
    const needed =
      api >= 31
        ? action === 'scan'
          ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']
          : ['BLUETOOTH_CONNECT']
        : action === 'connect'
          ? []
          : api >= 29
            ? ['ACCESS_FINE_LOCATION']
            : ['ACCESS_COARSE_LOCATION'];
    const missing = needed.filter((n) => !p.has(n));
    if (missing.length === 0) return undefined;
    // Passing false keeps these out of the requested set, so after two refusals here the status
    // reads NOT_REQUESTED rather than DENIED_ALWAYS.
    const granted = await p.request(missing, false);
    // The order of the list decides the text: with both refused at API 34, the scan message is
    // returned.
    const refused = missing.find((n) => !granted[n]);
    if (refused === undefined) return undefined;
    if (refused === 'BLUETOOTH_SCAN') return 'Bluetooth scan permission not granted.';
    if (refused === 'BLUETOOTH_CONNECT') return 'Bluetooth Connect permission not granted.';
    return 'Location permission not granted.';
  }

  /** iOS's central manager is not powered on for an app that may not use Bluetooth. */
  private get iosBluetoothRefused(): boolean {
    return this.platform === 'ios' && this.bluetoothAuthorization !== 'allowed';
  }

  private async ble(c: CallContext): Promise<void> {
    const args = c.call.args;
    if (this.iosBluetoothRefused && ['startScanWithOptions', 'connect'].includes(c.call.action))
      return c.error(BLUETOOTH_OFF.ios);
    switch (c.call.action) {
      case 'startScanWithOptions': {
        const refused = await this.androidBlePermissions('scan');
        if (refused) return c.error(refused);
        const options = (args[1] ?? {}) as { reportDuplicates?: boolean };
        this.scan = c;
        return this.send({ op: 'scan', reportDuplicates: options.reportDuplicates === true });
      }
      case 'stopScan':
        this.scan = undefined;
        await this.send({ op: 'stopScan' });
        return c.success();
      case 'connect': {
        const id = String(args[0]);
        const refused = await this.androidBlePermissions('connect');
        if (refused) return c.error(refused);
        this.links.set(id, c);
        return this.send({ op: 'connect', id });
      }
      case 'disconnect': {
        const id = String(args[0]);
        // Asked for: the connect call's failure callback stays silent.
        this.endLink(id, 'Central disconnected');
        const m = await this.request({ op: 'disconnect', id });
        return m.type === 'disconnected' && !m.ok ? c.error(m.reason ?? 'disconnect failed') : c.success();
      }
      case 'startNotification': {
        const [id, service, characteristic] = args.map(String) as [string, string, string];
        this.notifications.set(`${id}|${characteristic.toLowerCase()}`, { context: c, sequence: 0 });
        await this.send({ op: 'subscribe', id, service, characteristic });
        return c.success('registered', true);
      }
      case 'writeWithoutResponse': {
        const [id, service, characteristic] = args.map(String) as [string, string, string];
        let bytes = c.bytesArg(3);
        if (!this.connected.has(id))
          return c.error(
            this.platform === 'ios' ? 'Peripheral is not connected' : `Peripheral ${id} is not connected.`,
          );
        const payload = (this.connected.get(id) ?? DEFAULT_MTU) - 3;
        if (bytes.length > payload) {
          // The stack sends what fits in one packet; the rest never reaches the device.
          this.oversizedWrites.push({ characteristic, length: bytes.length });
          bytes = bytes.subarray(0, payload);
        }
        const data = Buffer.from(bytes).toString('hex');
        // Nothing of the device's answer reaches the caller: its reply to the host is not awaited.
        const message = { op: 'write', id, service, characteristic, data };
        if (this.platform === 'ios') {
          // iOS hands the packet to CoreBluetooth and reports success at once, never delivery.
          await this.send({ ...message, req: this.nextReq++ });
          return c.success();
        }
        return this.queueWrite(id, { context: c, message });
      }
      case 'requestMtu': {
        // Android alone: iOS's plugin has no such method, and Cordova there never answers a call to one.
        if (this.platform === 'ios') return;
        const [id, mtu] = [String(args[0]), Number(args[1])];
        if (!this.connected.has(id)) return c.error(`Peripheral ${id} is not connected.`);
        const negotiated = Math.max(DEFAULT_MTU, Math.min(mtu, DEVICE_MAX_MTU));
        this.connected.set(id, negotiated);
        return c.success(negotiated);
      }
      case 'isEnabled': {
        if (this.iosBluetoothRefused) return c.error(CB_MANAGER_STATE.unauthorized);
        const m = await this.request({ op: 'isEnabled' });
        if (m.type === 'enabled' && m.enabled) return c.success();
        // Android fails with its text, iOS with the central manager's state.
        return c.error(this.platform === 'ios' ? CB_MANAGER_STATE.poweredOff : BLUETOOTH_OFF.android);
      }
      default:
        return c.error(`Invalid action: ${c.call.action}`);
    }
  }

  /** The MTU a link has once connected, before the app asks for any. */
  private connectMtu(): number {
    if (this.platform === 'ios') return IOS_CONNECT_MTU;
    return (this.android?.apiLevel ?? 0) >= 34 ? ANDROID_14_CONNECT_MTU : DEFAULT_MTU;
  }

  /**
   * Android: the writes of a device that the congested stack is holding. A write already on its
   * way counts for nothing: it is reported sent, and a link that ends next finds none waiting.
   */
  writesHeld(id: string): number {
    return this.heldByCongestion.has(id) ? (this.commandQueues.get(id)?.length ?? 0) : 0;
  }

  /**
   * Android's plugin runs one command of a device at a time; a write without
   * response completes when the stack reports it sent.
   */
  private queueWrite(id: string, write: QueuedWrite): void {
    const queue = this.commandQueues.get(id) ?? [];
    this.commandQueues.set(id, queue);
    queue.push(write);
    if (queue.length === 1) void this.runQueue(id, queue);
  }

  private async runQueue(id: string, queue: QueuedWrite[]): Promise<void> {
    while (queue.length > 0 && this.commandQueues.get(id) === queue) {
      const head = queue[0]!;
      while (this.radioCongested && this.commandQueues.get(id) === queue) {
        this.heldByCongestion.add(id);
        await new Promise((r) => setTimeout(r, ANDROID_WRITE_SENT_MS));
      }
      this.heldByCongestion.delete(id);
      if (this.commandQueues.get(id) !== queue) return;
      // The host's answer counts only as the radio's refusal (its failWrites fault); whether
      // the device applied the write never reaches the plugin.
      let refused = false;
      void this.request(head.message).then((m) => {
        if (m.type === 'written' && !m.ok) refused = true;
      });
      await new Promise((r) => setTimeout(r, ANDROID_WRITE_SENT_MS));
      // A link that ended meanwhile has failed it already.
      if (this.commandQueues.get(id) !== queue || queue[0] !== head) return;
      queue.shift();
      if (refused) head.context.error(androidWriteFailed(this.android?.apiLevel ?? 0));
      else head.context.success();
    }
  }

  /**
   * A link's end, asked for or not: its notifications stop and every write
   * still waiting fails, Android's in flight with the peripheral's record and
   * the queued ones with the bare message, as its plugin's cleanup does them.
   */
  private endLink(id: string, message: string): void {
    this.links.delete(id);
    this.connected.delete(id);
    for (const key of [...this.notifications.keys()])
      if (key.startsWith(`${id}|`)) this.notifications.delete(key);
    const queue = this.commandQueues.get(id);
    this.commandQueues.delete(id);
    for (const [i, write] of (queue ?? []).entries()) {
      const failure: NativeValue = i === 0 ? { name: 'Vyrel', id, errorMessage: message } : message;
      this.writesFailedByDrop.push(failure);
      write.context.error(failure);
    }
  }

  // ---- the diagnostic plugin's native side

  private async diagnostic(c: CallContext): Promise<void> {
    const p = this.android;
    const args = c.call.args;
    switch (c.call.action) {
      case 'getDeviceOSVersion':
        if (!p) return c.success({ version: this.profile.osVersion });
        return c.success({
          version: this.profile.osVersion,
          apiLevel: p.apiLevel,
          apiName: API_NAMES[p.apiLevel] ?? '',
        });
      case 'getPermissionsAuthorizationStatus':
      case 'requestRuntimePermissions': {
        if (!p) return c.error('Invalid action');
        const names = (args[0] ?? []) as string[];
        if (c.call.action === 'requestRuntimePermissions') await p.request(names);
        return c.success(Object.fromEntries(names.map((n) => [n, p.status(n)])));
      }
      case 'enableDebug':
        return c.success();
      case 'switchToSettings':
        this.settingsOpened.push('app');
        return c.success();
      default:
        return c.error('Invalid action');
    }
  }

  private async diagnosticLocation(c: CallContext): Promise<void> {
    const args = c.call.args;
    const p = this.android;
    const ios = this.ios;
    switch (c.call.action) {
      case 'isLocationEnabled':
        return c.success((ios ? ios.servicesEnabled : this.locationServices) ? 1 : 0);
      case 'switchToLocationSettings':
        // Android only: iOS lets an app open nothing but its own settings page.
        if (ios) return c.error('Invalid action');
        this.settingsOpened.push('location');
        return c.success();
      case 'isLocationAvailable':
        if (ios) return c.success(ios.available ? 1 : 0);
        return c.success(
          this.locationServices && (p!.has('ACCESS_FINE_LOCATION') || p!.has('ACCESS_COARSE_LOCATION'))
            ? 1
            : 0,
        );
      case 'requestLocationAuthorization': {
        if (ios) return c.success(await ios.request());
        const [always, precise] = args as [boolean, boolean];
        const names = ['ACCESS_COARSE_LOCATION'];
        if (precise || p!.apiLevel < 31) names.push('ACCESS_FINE_LOCATION');
        if (always && p!.apiLevel >= 29) names.push('ACCESS_BACKGROUND_LOCATION');
        await p!.request(names);
        return c.success(Object.fromEntries(names.map((n) => [n, p!.status(n)])));
      }
      default:
        return c.error('Invalid action');
    }
  }
}

/** The user granted the app's permissions in the phone's settings before this run. */
export function grantedInSettings(phone: EmulatedPhone): void {
  if (phone.ios) phone.ios.status = 'authorized_when_in_use';
  const android = phone.android;
  if (!android) return;
  const names =
    android.apiLevel >= 31
      ? ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT']
      : ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'];
  for (const n of names) android.grantInSettings(n);
}
