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
