/** A plain first-in-first-out queue without a bound. */
export class FifoQueue<T> {
  /** Waiting items, oldest first. */
  _items: T[] = [];

  /** Appends an item; answers the new number of items. */
  enqueue(item: T): number {
    return this._items.push(item);
  }

  /** Removes and answers the oldest item, or nothing when the queue is empty. */
  dequeue(): T | undefined {
    return this._items.shift();
  }

  size(): number {
    return this._items.length;
  }
}

/** Starts one BLE exchange and answers a promise of its outcome. */
export type BleOperation<R> = () => Promise<R>;

export interface BleOpQueueEntry {
  operation: BleOperation<unknown>;
  resolve: (value: unknown) => void;
  reject: (reason?: unknown) => void;
}

/**
 * The one serial queue in front of the device. The device's answers carry
 * nothing that ties them to a request, so each answer is matched to its
 * request by order alone: at most one exchange may be in flight.
 */
export class BleOpQueue extends FifoQueue<BleOpQueueEntry> {
  /** True while an operation is running. */
  _pendingPromise = false;

  /** Queues an operation and answers a promise of its outcome; an idle queue starts it at once. */
  override enqueue<R>(operation: BleOperation<R>): Promise<R>;
  /** Queues a ready-made entry, settled through its own resolve and reject. */
  override enqueue(entry: BleOpQueueEntry): number;
  override enqueue<R>(item: BleOperation<R> | BleOpQueueEntry): Promise<R> | number {
    if (typeof item !== 'function') {
      const size = super.enqueue(item);
      this.dequeue();
      return size;
    }
    return new Promise<R>((resolve, reject) => {
      super.enqueue({ operation: item, resolve: resolve as (value: unknown) => void, reject });
      this.dequeue();
    });
  }

  override dequeue(): BleOpQueueEntry | undefined {
    if (this._pendingPromise) return undefined;
    const entry = super.dequeue();
    if (!entry) return undefined;
    this._pendingPromise = true;
    let outcome: Promise<unknown>;
    try {
      outcome = entry.operation();
    } catch (error) {
      outcome = Promise.reject(error);
    }
    // The next entry starts inside this callback, before the finished
    // entry's caller resumes, so the order on the air is the order of enqueue.
    outcome.then(
      (value) => {
        this._pendingPromise = false;
        entry.resolve(value);
        this.dequeue();
      },
      (reason) => {
        this._pendingPromise = false;
        entry.reject(reason);
        this.dequeue();
      },
    );
    return entry;
  }
}
