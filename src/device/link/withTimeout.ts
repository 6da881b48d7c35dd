/**
 * Settles as `promise` does, or rejects with "Timed out in <ms>ms." when the
 * limit passes first. The timer is left to run out: its late expiry finds the
 * promise settled and changes nothing.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    setTimeout(() => {
      // The callers and the store's rejected outcomes read the reason as text.
      reject(`Timed out in ${ms}ms.`);
    }, ms);
    promise.then(resolve, reject);
  });
}
