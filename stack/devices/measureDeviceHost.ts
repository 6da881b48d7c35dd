/*
 * Starts a device host on a free port and connects a browser central to it over a real WebSocket,
 * then takes two measurements in turn. It first counts scan results with 100 devices present, then
 * stops the scan and sends firmware pages to one device at the app's pace. The central and the
 * host are closed even when a step throws.
 */
import WebSocket from 'ws';
import { SimulatorBleCentral } from '../../src/platform/browser/SimulatorBleCentral';
import { crc16AugCcitt } from './crc16AugCcitt';
import { UPDATE_CHAR_UUID, UPDATE_DATA_CHAR_UUID, VYREL_SERVICE_UUID } from './gattUuids';
import { startDeviceHost } from './startDeviceHost';

export interface DeviceHostMeasurement {
  /** Scan results the browser central received per second from 100 devices advertising 10 times a second. */
  advertsPerSecond: number;
  /** One firmware page sent the app's way (108 chunks, each beside a 15 ms pause); about 1620 ms is the floor. */
  msPerPage: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Measures whether the device host keeps up with a busy scan and with firmware chunk pacing, over a real socket. */
export async function measureDeviceHost(): Promise<DeviceHostMeasurement> {
  const host = await startDeviceHost({ host: '127.0.0.1', port: 0 });
  const central = new SimulatorBleCentral({ url: `${host.url.replace('http', 'ws')}/ble`, WebSocket });
  try {
    // The seed supplies four devices, so this adds 96; the empty body leaves the address and state
    // to the host.
    for (let i = host.fleet.list().length; i < 100; i++) {
      await fetch(`${host.url}/control/devices`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
    }
    let adverts = 0;
    const options = {
      reportDuplicates: true,
      scanMode: 'lowLatency',
      matchMode: 'aggressive',
      numOfMatches: 'one',
      phy: 'all',
    };
    central.startScanWithOptions(
      [],
      options,
      () => adverts++,
      () => {},
    );
    // The first half second is left out of the count, so the start of the scan does not lower the
    // rate. The rate is divided by the time that really passed, since a timer may fire late.
    await sleep(500);
    const t0 = Date.now();
    const a0 = adverts;
    await sleep(2000);
    const advertsPerSecond = ((adverts - a0) * 1000) / (Date.now() - t0);
    central.stopScan();

    const id = 'C0:4E:30:11:22:01';
    await new Promise<void>((resolve, reject) => central.connect(id, resolve, reject));
    // Resolves with the device's notification, not with the write's own success. The listener is
    // set before the write so that a quick answer is not missed, and each call sets a new one
    // because a promise can resolve just once.
    const request = (bytes: number[]) =>
      new Promise<Uint8Array>((resolve, reject) => {
        central.startNotification(id, VYREL_SERVICE_UUID, UPDATE_CHAR_UUID, (d) =>
          resolve(new Uint8Array(d)),
        );
        central.writeWithoutResponse(
          id,
          VYREL_SERVICE_UUID,
          UPDATE_CHAR_UUID,
          Uint8Array.from(bytes).buffer,
          () => {},
          reject,
        );
      });
    const write = (chunk: Uint8Array) =>
      new Promise<void>((resolve, reject) =>
        central.writeWithoutResponse(
          id,
          VYREL_SERVICE_UUID,
          UPDATE_DATA_CHAR_UUID,
          chunk.slice().buffer,
          resolve,
          reject,
        ),
      );
    const page = new Uint8Array(2048).map((_, i) => (i * 3) & 0xff);
    const crc = crc16AugCcitt(page);
    await request([0]);
    const p0 = Date.now();
    const pages = 3;
    for (let p = 0; p < pages; p++) {
      await request([1, p, 0]);
      // 108 chunks of 19 bytes make 2052, four more than the page. The last chunk starts at 2033,
      // takes the remaining 15 bytes and keeps zeros in the other four.
      for (let m = 0; m < 108; m++) {
        const chunk = new Uint8Array(19);
        chunk.set(page.subarray(19 * m, 19 * m + 19));
        // Write and pause run side by side, so a chunk costs the longer of the two. A result well
        // above 108 × 15 = 1620 ms means the writes or the page's start and end requests are slow.
        await Promise.all([write(chunk), sleep(15)]);
      }
      // The checksum goes high byte first, whereas the page index above goes low byte first.
      const answer = await request([2, crc >> 8, crc & 0xff]);
      if (answer[1] !== 1) throw new Error(`page ${p} refused`);
    }
    return { advertsPerSecond, msPerPage: (Date.now() - p0) / pages };
  } finally {
    central.close();
    await host.close();
  }
}

// Importing the module measures nothing; the run starts when Node is given this path as its
// script.
if (import.meta.url === `file://${process.argv[1]}`) {
  measureDeviceHost().then(
    (m) => console.log(JSON.stringify(m)),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
