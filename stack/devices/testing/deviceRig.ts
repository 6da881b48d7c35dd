import { vi } from 'vitest';
import { InProcessBleCentral, type InProcessBleCentralOptions } from '../InProcessBleCentral';
import { VyrelPeripheral, type VyrelPeripheralOptions } from '../VyrelPeripheral';
import { UPDATE_CHAR_UUID, UPDATE_DATA_CHAR_UUID, VYREL_SERVICE_UUID } from '../gattUuids';

export const RIG_ADDRESS = 'C0:4E:30:11:22:01';

/**
 * One simulated device behind an in-process central, driven on fake timers
 * (the caller turns them on). `exchange` writes a frame and collects what the
 * device notifies back on the same characteristic.
 */
export async function connectedRig(
  device: Partial<VyrelPeripheralOptions> = {},
  central: InProcessBleCentralOptions = {},
) {
  const peripheral = new VyrelPeripheral({ address: RIG_ADDRESS, ...device });
  const ble = new InProcessBleCentral({ peripherals: [peripheral], ...central });
  const id = ble.idOf(peripheral);
  const lost: unknown[] = [];
  let connected = 0;
  const connect = async () => {
    ble.connect(
      id,
      () => connected++,
      (reason) => lost.push(reason),
    );
    await vi.advanceTimersByTimeAsync(25);
  };
  await connect();

  /** Writes and waits `waitMs`; answers every notification that came (usually one). */
  const exchangeAll = async (characteristic: string, bytes: number[], waitMs = 20) => {
    const answers: number[][] = [];
    const outcome: string[] = [];
    ble.startNotification(id, VYREL_SERVICE_UUID, characteristic, (data) =>
      answers.push([...new Uint8Array(data)]),
    );
    ble.writeWithoutResponse(
      id,
      VYREL_SERVICE_UUID,
      characteristic,
      Uint8Array.from(bytes).buffer,
      () => outcome.push('ok'),
      (reason) => outcome.push(`failed: ${String(reason)}`),
    );
    await vi.advanceTimersByTimeAsync(waitMs);
    return { answers, outcome };
  };
  const exchange = async (characteristic: string, bytes: number[], waitMs?: number) =>
    (await exchangeAll(characteristic, bytes, waitMs)).answers[0];

  const write = async (characteristic: string, bytes: Uint8Array | number[]) => {
    let result = 'pending';
    ble.writeWithoutResponse(
      id,
      VYREL_SERVICE_UUID,
      characteristic,
      Uint8Array.from(bytes).buffer,
      () => (result = 'ok'),
      (reason) => (result = `failed: ${String(reason)}`),
    );
    await vi.advanceTimersByTimeAsync(0);
    return result;
  };

  /** Sends one 2048-byte page the way the app does: start, 108 chunks of 19, end with `crc`. */
  const sendPage = async (index: number, page: Uint8Array, crc: number) => {
    await exchange(UPDATE_CHAR_UUID, [1, index & 0xff, index >> 8]);
    for (let at = 0; at < 2048; at += 19) {
      const chunk = new Uint8Array(19);
      chunk.set(page.subarray(at, Math.min(at + 19, 2048)));
      await write(UPDATE_DATA_CHAR_UUID, chunk);
    }
    return exchange(UPDATE_CHAR_UUID, [2, crc >> 8, crc & 0xff]);
  };

  return {
    peripheral,
    ble,
    id,
    lost,
    connected: () => connected,
    connect,
    exchange,
    exchangeAll,
    write,
    sendPage,
  };
}
