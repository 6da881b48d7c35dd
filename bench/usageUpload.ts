import { createAppStore } from '../src/app/store';
import { toIsoTime } from '../src/cloud/isoTime';
import { startLocalCloud } from '../src/cloud/testing/startLocalCloud';
import { addressToNumber } from '../src/device/discovery/deviceNumber';
import { connected, setTarget } from '../src/device/connectedDevice/bleConnectedDeviceSlice';
import { DeviceLink } from '../src/device/link/DeviceLink';
import { GattProfile } from '../src/device/link/GattProfile';
import { uploadUsage } from '../src/device/usage/uploadUsage';
import { USAGE_REQUEST_FRAME } from '../src/device/usage/usageRecord';
import { makeTestPlatform } from '../src/platform/testing/makeTestPlatform';
import { InProcessBleCentral } from '../stack/devices/InProcessBleCentral';
import { VyrelPeripheral } from '../stack/devices/VyrelPeripheral';
import { DEMO_PASSWORD } from '../stack/identity/seedAccounts';
import type { Figure } from './Figure';
import { median, now } from './stats';

const RECORDS = 200;
const ADDRESS = 'C0:4E:30:11:22:01';
const USER = 'patient@vyrel.test';

/** 200 uses an hour apart, from a start no other batch of this run shares. */
function usageBatch(batch: number) {
  const first = 1_700_000_000 + batch * RECORDS * 3600;
  return Array.from({ length: RECORDS }, (_, i) => ({
    start: first + i * 3600,
    stop: first + i * 3600 + 1800,
  }));
}

/**
 * "Upload Usage" of 200 records through the app's store, against the simulated device
 * (the in-process central, with the device's own answer latency) and the local backend
 * and user pool with a real token; beside it, in the same run, the same 201 device
 * round trips and 200 backend round trips made bare, one after another.
 */
export async function usageUploadFigure(rounds: number): Promise<Figure> {
  const cloud = await startLocalCloud();
  const backend = { url: cloud.backendUrl };
  const peripheral = new VyrelPeripheral({ address: ADDRESS });
  const central = new InProcessBleCentral({ peripherals: [peripheral] });
  const id = central.idOf(peripheral);
  let store: ReturnType<typeof createAppStore> | undefined;
  let link: DeviceLink | undefined;
  try {
    const { identity } = cloud;
    const platform = makeTestPlatform({ ble: central, identity, appSettings: cloud.appSettings });
    await identity.signIn(USER, DEMO_PASSWORD);
    const userName = (await identity.currentUser()).username;
    const token = (await identity.currentSession()).accessToken ?? '';

    link = new DeviceLink(central);
    store = createAppStore({ platform, link });
    await new Promise<void>((resolve, reject) => link!.connect(id, resolve, reject));
    store.dispatch(setTarget({ target: { id, addr: peripheral.address }, isIntentionalDisconnect: false }));
    store.dispatch(connected());

    const historyUrl = `${backend.url}/patients/${encodeURIComponent(userName)}/history`;
    const stored = async () => {
      const response = await fetch(`${backend.url}/dev/history?user=${encodeURIComponent(USER)}`);
      return ((await response.json()) as unknown[]).length;
    };

    const bleRoundTrip = () =>
      new Promise<Uint8Array>((resolve, reject) => {
        const { service_uuid: service, settings_char_uuid: settings } = GattProfile;
        central.startNotification(id, service, settings, (data) => resolve(new Uint8Array(data)));
        central.writeWithoutResponse(
          id,
          service,
          settings,
          Uint8Array.from(USAGE_REQUEST_FRAME).buffer,
          () => {},
          reject,
        );
      });
    const backendRoundTrip = async (record: { start: number; stop: number }) => {
      const response = await fetch(historyUrl, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          startTime: toIsoTime(record.start),
          stopTime: toIsoTime(record.stop),
          deviceId: addressToNumber(ADDRESS),
        }),
      });
      if (!response.ok) throw new Error(`history upload answered ${response.status}`);
      await response.json();
    };

    const app = store;
    const throughApp = async (batch: number) => {
      peripheral.configure({ usage: usageBatch(batch) });
      const before = await stored();
      const t0 = now();
      const outcome = await app.dispatch(uploadUsage(userName));
      const spent = now() - t0;
      if (outcome.meta.requestStatus !== 'fulfilled') throw new Error('the usage upload failed');
      if ((await stored()) - before !== RECORDS) throw new Error('the backend did not store every record');
      return spent;
    };
    // Each round trip is timed on its own, in the order the upload makes them, so that
    // both sides meet the device and the backend in the same state (a link or a
    // connection that idled for one exchange of the other kind).
    const bare = async (batch: number) => {
      const records = usageBatch(batch);
      peripheral.configure({ usage: records });
      let bleMs = 0;
      let backendMs = 0;
      for (let i = 0; i <= RECORDS; i++) {
        let t0 = now();
        await bleRoundTrip();
        bleMs += now() - t0;
        const record = records[i];
        if (!record) break;
        t0 = now();
        await backendRoundTrip(record);
        backendMs += now() - t0;
      }
      return { bleMs, backendMs };
    };

    // Two of each first, so neither side pays for first connections and cold code.
    for (const batch of [0, 1]) {
      await throughApp(batch * 2);
      await bare(batch * 2 + 1);
    }
    const ratios: number[] = [];
    let last = { app: 0, bleMs: 0, backendMs: 0 };
    for (let round = 0; round < rounds; round++) {
      const batch = 4 + round * 2;
      let app: number;
      let alone: { bleMs: number; backendMs: number };
      if (round % 2 === 0) {
        app = await throughApp(batch);
        alone = await bare(batch + 1);
      } else {
        alone = await bare(batch + 1);
        app = await throughApp(batch);
      }
      ratios.push(app / (alone.bleMs + alone.backendMs));
      last = { app, ...alone };
    }
    return {
      name: '6 usage upload of 200 records / (201 BLE + 200 backend round trips alone)',
      value: median(ratios),
      runs: ratios,
      goal: { atMost: 1.1 },
      detail: `last round ${last.app.toFixed(0)} ms vs ${last.bleMs.toFixed(0)} + ${last.backendMs.toFixed(0)} ms; median of ${rounds}`,
    };
  } finally {
    // Stops the connection watchdog with the link.
    store?.dispatch(setTarget({ target: undefined, isIntentionalDisconnect: true }));
    link?.disconnect();
    central.dispose();
    peripheral.dispose();
    await cloud.stop();
  }
}
