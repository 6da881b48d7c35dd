import type { BleCentral } from '../../platform/BleCentral';

export interface SentWrite {
  id: string;
  characteristic: string;
  bytes: number[];
}

type WriteOutcome = 'ok' | 'fail' | 'silent';

/**
 * A BLE central that does only what the test tells it: writes succeed, fail
 * or never call back; notifications arrive when the test sends them. Callbacks
 * run a microtask later, as a real central's never run inside the call.
 */
export class ScriptedBleCentral implements BleCentral {
  readonly writes: SentWrite[] = [];
  readonly connected = new Set<string>();
  readonly disconnects: string[] = [];
  /** Absent unless a test gives it one, as on iOS. */
  requestMtu?: BleCentral['requestMtu'];
  writeOutcome: WriteOutcome = 'ok';
  failureReason: unknown = 'Peripheral is not connected';
  /** Whether `disconnect` confirms. */
  confirmDisconnects = true;
  stopScans = 0;
  private readonly subscriptions = new Map<string, (data: ArrayBuffer) => void>();
  private readonly attempts = new Map<
    string,
    { onConnected: () => void; onLost: (reason?: unknown) => void }
  >();

  startScanWithOptions(): void {}
  stopScan(): void {
    this.stopScans++;
  }
  isEnabled(onEnabled: () => void): void {
    onEnabled();
  }

  connect(id: string, onConnected: () => void, onLost: (reason?: unknown) => void): void {
    this.attempts.set(id, { onConnected, onLost });
  }
  /** The pending attempt to `id` succeeds. */
  completeConnection(id: string): void {
    this.connected.add(id);
    this.attempts.get(id)?.onConnected();
  }
  /** The attempt fails, or the established link is lost. */
  loseConnection(id: string, reason = 'Connection lost'): void {
    this.connected.delete(id);
    this.attempts.get(id)?.onLost(reason);
  }
  disconnect(id: string, onSuccess?: () => void): void {
    this.disconnects.push(id);
    this.connected.delete(id);
    if (this.confirmDisconnects) later(() => onSuccess?.());
  }

  startNotification(
    _id: string,
    _service: string,
    characteristic: string,
    onData: (data: ArrayBuffer) => void,
  ): void {
    this.subscriptions.set(characteristic, onData);
  }
  writeWithoutResponse(
    id: string,
    _service: string,
    characteristic: string,
    data: ArrayBuffer,
    onSuccess: () => void,
    onFailure: (reason?: unknown) => void,
  ): void {
    this.writes.push({ id, characteristic, bytes: [...new Uint8Array(data)] });
    if (!this.connected.has(id) || this.writeOutcome === 'fail') later(() => onFailure(this.failureReason));
    else if (this.writeOutcome === 'ok') later(onSuccess);
  }

  /** The device notifies `bytes` on the characteristic (to its newest subscription). */
  notify(characteristic: string, bytes: number[]): void {
    this.subscriptions.get(characteristic)?.(Uint8Array.from(bytes).buffer);
  }
}

function later(fn: () => void): void {
  void Promise.resolve().then(fn);
}
