import { createServer } from 'node:http';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { isLoopbackOrigin, applyLoopbackCors } from '../shared/loopbackCors';
import { listenOn } from '../shared/listenOn';
import { sendJson } from '../shared/sendJson';
import { handleControl } from './controlApi';
import { DeviceFleet, type HostTimeVerifier } from './DeviceFleet';
import { serveBleSession } from './bleSocketSession';
import { freshTimePayloads } from './freshTimePayloads';
import { SEED_FLEET } from './seedFleet';

/**
 * The largest message a page may send over the BLE socket. The app's largest is a write of one
 * characteristic value (at most 512 bytes, 1 KB as hexadecimal text) with its ids, well under 2 KB;
 * anything longer is refused with close code 1009 before it is held in memory.
 */
/** Beside devices.json: the time payloads taken in the last minutes, refused again after a restart. */
export const TAKEN_PAYLOADS_FILE = 'taken-time-payloads.json';

export const BLE_MESSAGE_LIMIT = 4 * 1024;

export interface DeviceHostOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Keeps the fleet in <dataDir>/devices.json across restarts. */
  dataDir?: string;
  /** Opens time payloads; by default the sealed form the local backend produces, each taken once while fresh. */
  verifyTimePayload?: HostTimeVerifier;
  /** The host's clock (milliseconds since 1970) by which payloads are fresh; tests move it. */
  now?: () => number;
  log?: (line: string) => void;
}

export interface DeviceHost {
  url: string;
  port: number;
  /** The fleet behind the host, for tests in the same process. */
  fleet: DeviceFleet;
  close(): Promise<void>;
}

/**
 * Hosts the simulated devices: browsers reach them as a BLE central over the
 * WebSocket at /ble, tests and demos steer them through /control/.
 */
export async function startDeviceHost(options: DeviceHostOptions): Promise<DeviceHost> {
  const log = options.log;
  const fleet = new DeviceFleet({
    seed: SEED_FLEET,
    dataDir: options.dataDir,
    verifyTimePayload:
      options.verifyTimePayload ??
      freshTimePayloads({
        now: options.now,
        file: options.dataDir ? join(options.dataDir, TAKEN_PAYLOADS_FILE) : undefined,
        log,
      }),
    log,
  });

  const server = createServer((req, res) => {
    if (
      applyLoopbackCors(req, res, {
        allowHeaders: ['content-type'],
        methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      })
    )
      return;
    handleControl(req, res, fleet)
      .then((handled) => {
        if (!handled) sendJson(res, 404, { error: 'Not found: the device host serves /ble and /control/' });
      })
      .catch((e: unknown) => {
        log?.(`devices: control error: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        sendJson(res, 500, { error: 'Internal error' });
      });
  });

  const sockets = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: BLE_MESSAGE_LIMIT,
  });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const origin = req.headers.origin;
    if (url.pathname !== '/ble' || (origin !== undefined && !isLoopbackOrigin(origin))) {
      const body = JSON.stringify({
        error: 'Not found: the device host serves /ble to pages on this machine',
      });
      socket.end(
        'HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      return;
    }
    const form = url.searchParams.get('form') === 'ios' ? 'ios' : 'android';
    sockets.handleUpgrade(req, socket, head, (ws) => {
      ws.on('error', () => ws.terminate());
      serveBleSession(ws, fleet, form, log);
    });
  });

  const running = await listenOn(server, options.host, options.port);
  log?.(`devices: ${fleet.list().length} simulated devices at ${running.url.replace(/^http/, 'ws')}/ble`);
  let closing: Promise<void> | undefined;
  return {
    url: running.url,
    port: running.port,
    fleet,
    close: () =>
      (closing ??= (async () => {
        for (const ws of sockets.clients) ws.terminate();
        sockets.close();
        await running.close();
        fleet.close();
      })()),
  };
}
