// Whether a scan has been asked of the BLE central and not stopped since. It lives
// outside the store: it guards the central, which is one per page, not per store.
let scanStarted = false;
let pendingStart: ReturnType<typeof setTimeout> | undefined;

export function isScanStarted(): boolean {
  return scanStarted;
}

/** Marks the scan as started now and asks the central `delayMs` later. */
export function scheduleScanStart(start: () => void, delayMs: number): void {
  scanStarted = true;
  pendingStart = setTimeout(() => {
    pendingStart = undefined;
    start();
  }, delayMs);
}

/**
 * Clears the flag after the central was told to stop. A start still waiting for its
 * delay is dropped with it: otherwise a stop inside the delay would be followed by a
 * start nobody wants, and a restart inside it would ask the central to scan twice.
 */
export function clearScanStarted(): void {
  scanStarted = false;
  if (pendingStart !== undefined) clearTimeout(pendingStart);
  pendingStart = undefined;
}
