import { getPlatform } from '../../platform/platformRegistry';
import { bleOpQueue } from './BleOpQueue';
import { toWireBytes } from './bytes';
import { withTimeout } from './withTimeout';

export const REQUEST_LIMIT_MS = 5000;

/**
 * Writes `bytes` to the characteristic and answers the value of the first
 * notification it sends afterwards. Rejects with no reason when the write
 * fails and with the time-out text when no answer comes within 5000 ms.
 */
export function bleRequest(
  deviceId: string,
  service: string,
  characteristic: string,
  bytes: number[],
): Promise<Uint8Array> {
  return bleOpQueue.enqueue(() =>
    withTimeout(
      new Promise<Uint8Array>((resolve, reject) => {
        const { ble } = getPlatform();
        // Each request subscribes afresh; the newest subscription receives
        // the answer. A failed subscription shows itself only as a missing
        // answer, so the request then ends by its time limit.
        try {
          ble.startNotification(deviceId, service, characteristic, (data) => resolve(new Uint8Array(data)));
        } catch {
          // ends by the time limit
        }
        // Written at once, without waiting for the subscription to be confirmed.
        const failed = () => reject();
        try {
          ble.writeWithoutResponse(deviceId, service, characteristic, toWireBytes(bytes), () => {}, failed);
        } catch {
          failed();
        }
      }),
      REQUEST_LIMIT_MS,
    ),
  );
}
