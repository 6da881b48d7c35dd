/*
 * Bridges one browser page to one central of the fleet: JSON text messages from the socket become
 * central calls, and their callbacks become JSON messages back. Scan reports gather in an array
 * that a short timer empties, while other answers are sent at once. Where a request carries a req,
 * the answer echoes it so the page can pair the two; connection events and notifications are keyed
 * by device id. The central is opened on entry and given back when the socket closes.
 */
import type { WebSocket } from 'ws';
import type {
  AdvertisementForm,
  ClientMessage,
  HostMessage,
  WireAdvertisement,
} from '../../src/platform/browser/simulatorProtocol';
import { fromHex, toHex } from '../../src/platform/hexBytes';
import type { DeviceFleet } from './DeviceFleet';

// Advertisements are gathered for a moment and sent together, so a busy scan
// costs a few socket messages a second instead of one per advertisement.
const ADVERT_BATCH_MS = 20;
// A page that stops reading must not make the host hoard advertisements:
// beyond this much unsent data, fresh ones are dropped (a radio loses them too).
const MAX_BUFFERED_BYTES = 2_000_000;

const SCAN_OPTIONS = { scanMode: 'lowLatency', matchMode: 'aggressive', numOfMatches: 'one', phy: 'all' };

/** Serves one browser's BLE central over one socket, until the socket closes. */
export function serveBleSession(
  socket: WebSocket,
  fleet: DeviceFleet,
  form: AdvertisementForm,
  log?: (line: string) => void,
): void {
  const central = fleet.openCentral(form);
  let adverts: WireAdvertisement[] = [];
  let flushTimer: ReturnType<typeof setTimeout> | undefined;

  const send = (message: HostMessage) => {
    // Central callbacks can still fire once the socket is closing; their messages are then dropped
    // silently.
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };
  const flush = () => {
    // Clearing the handle lets the next advertisement arm a new timer. Left set, the ??= in the
    // scan callback would never schedule another flush.
    flushTimer = undefined;
    const items = adverts;
    adverts = [];
    if (items.length > 0 && socket.bufferedAmount < MAX_BUFFERED_BYTES) send({ type: 'adverts', items });
  };

  const handle = (m: ClientMessage) => {
    switch (m.op) {
      case 'scan':
        // Repeats are reported unless the page sends exactly false, so leaving the field out keeps
        // them on.
        central.startScanWithOptions(
          [],
          { ...SCAN_OPTIONS, reportDuplicates: m.reportDuplicates !== false },
          (r) => {
            const item: WireAdvertisement = { id: r.id, name: r.name ?? '', rssi: r.rssi ?? 0 };
            const ad = r.advertising;
            if (ad instanceof ArrayBuffer) item.raw = toHex(new Uint8Array(ad));
            else if (ad) {
              const data = ad.kCBAdvDataManufacturerData;
              // Undefined fields vanish in JSON.stringify, so an advertisement without
              // manufacturer data arrives without that key.
              item.ios = {
                localName: ad.kCBAdvDataLocalName,
                manufacturerData: data instanceof ArrayBuffer ? toHex(new Uint8Array(data)) : undefined,
              };
            }
            adverts.push(item);
            // The first item of a batch starts the timer and later ones join it, so a steady
            // stream cannot keep postponing the flush.
            flushTimer ??= setTimeout(flush, ADVERT_BATCH_MS);
          },
          (reason) => send({ type: 'scanFailed', reason: reasonText(reason) }),
        );
        return;
      case 'stopScan':
        central.stopScan();
        // A timer already running is left alone: it finds an empty list and sends nothing, or
        // carries the first items of a new scan.
        adverts = [];
        return;
      case 'connect':
        central.connect(
          m.id,
          () => send({ type: 'connected', id: m.id }),
          (reason) => send({ type: 'lost', id: m.id, reason: reasonText(reason) }),
        );
        return;
      case 'disconnect':
        central.disconnect(
          m.id,
          () => send({ type: 'disconnected', req: m.req, ok: true }),
          (reason) => send({ type: 'disconnected', req: m.req, ok: false, reason: reasonText(reason) }),
        );
        return;
      case 'subscribe':
        central.startNotification(m.id, m.service, m.characteristic, (data) =>
          send({
            type: 'notify',
            id: m.id,
            characteristic: m.characteristic,
            data: toHex(new Uint8Array(data)),
          }),
        );
        return;
      case 'write':
        central.writeWithoutResponse(
          m.id,
          m.service,
          m.characteristic,
          fromHex(m.data).slice().buffer,
          () => send({ type: 'written', req: m.req, ok: true }),
          (reason) => send({ type: 'written', req: m.req, ok: false, reason: reasonText(reason) }),
        );
        return;
      case 'isEnabled':
        central.isEnabled(
          () => send({ type: 'enabled', req: m.req, enabled: true }),
          () => send({ type: 'enabled', req: m.req, enabled: false }),
        );
        return;
      default:
        // The message listener catches and logs this; the socket stays open and the page gets no
        // answer.
        throw new Error('unknown op');
    }
  };

  socket.on('message', (data, isBinary) => {
    if (isBinary) return;
    try {
      const text = Buffer.isBuffer(data)
        ? data.toString('utf8')
        : Array.isArray(data)
          ? Buffer.concat(data).toString('utf8')
          : Buffer.from(data).toString('utf8');
      const message = JSON.parse(text) as ClientMessage;
      if (typeof message !== 'object' || message === null) throw new Error('not an object');
      handle(message);
    } catch (e) {
      log?.(`devices: ignored a bad message from a browser: ${String(e)}`);
    }
  });
  socket.on('close', () => {
    if (flushTimer !== undefined) clearTimeout(flushTimer);
    fleet.closeCentral(central);
  });
  // terminate() drops the connection without a closing handshake, and the close event that follows
  // runs the cleanup above.
  socket.on('error', () => socket.terminate());
}

/**
 * JSON.stringify(undefined) yields undefined, not a string, hence the separate case. A plain
 * object such as { code: 7 } becomes its JSON text.
 */
function reasonText(reason: unknown): string {
  if (typeof reason === 'string') return reason;
  if (reason instanceof Error) return reason.message;
  return reason === undefined ? '' : JSON.stringify(reason);
}
