import { getPlatform } from '../../platform/platformRegistry';
import { bleOpQueue } from './BleOpQueue';
import { toWireBytes } from './bytes';
import { withTimeout } from './withTimeout';

export const WRITE_LIMIT_MS = 1000;

/**
 * Writes `bytes` to the characteristic without waiting for an answer. Fulfils
 * when the central reports the write done; rejects with the central's reason,
 * or with the time-out text when the write is not confirmed within 1000 ms.
 */
export function bleWrite(
  deviceId: string,
  service: string,
  characteristic: string,
  bytes: number[],
): Promise<void> {
  return bleOpQueue.enqueue(() =>
    withTimeout(
      new Promise<void>((resolve, reject) => {
        const failed = (reason?: unknown) => {
          console.error(reason);
          // The central's own reason goes on to the caller unchanged.
          reject(reason);
        };
        try {
          getPlatform().ble.writeWithoutResponse(
            deviceId,
            service,
            characteristic,
            toWireBytes(bytes),
            () => resolve(),
            failed,
          );
        } catch (error) {
          failed(error);
        }
      }),
      WRITE_LIMIT_MS,
    ),
  );
}
