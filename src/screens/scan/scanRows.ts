import type { DeviceRecord } from '../../device/discovery/DeviceRecord';
import { nearestFirst, type NearestFirstMemory } from './nearestFirst';
import { signalLevel, type SignalLevel } from './signalLevel';

/** Whether the backend lets the device be used: said, refused, or not answered yet. */
export type Authorization = 'authorized' | 'refused' | 'unknown';

/** One row of the scan list: the device, and what the row says about it. */
export interface ScanRow {
  device: DeviceRecord;
  /** The device this user connected to last on this phone. */
  own: boolean;
  authorization: Authorization;
  signal: SignalLevel;
}

export interface ScanRowsInput {
  /** The devices the list shows, as `displayDevices` picked them. */
  shown: readonly DeviceRecord[];
  validated: readonly DeviceRecord[];
  checked: readonly DeviceRecord[];
  ownAddr: string | undefined;
  memory: NearestFirstMemory;
  /** The tick's time, ms. */
  now: number;
}

/**
 * The list's rows, the user's own device first and then nearest first, each with its
 * marks and its signal bars; and what the ordering keeps for the next tick.
 */
export function scanRows({ shown, validated, checked, ownAddr, memory, now }: ScanRowsInput): {
  rows: ScanRow[];
  memory: NearestFirstMemory;
} {
  const ordering = nearestFirst(shown, memory, now, ownAddr);
  const validatedIds = new Set(validated.map((record) => record.id));
  const checkedAddrs = new Set(checked.map((record) => record.addr));
  const rows = ordering.ordered.map((device): ScanRow => ({
    device,
    own: ownAddr !== undefined && device.addr === ownAddr,
    authorization: validatedIds.has(device.id)
      ? 'authorized'
      : checkedAddrs.has(device.addr)
        ? 'refused'
        : 'unknown',
    signal: signalLevel(ordering.signalOf.get(device.id)),
  }));
  return { rows, memory: ordering.memory };
}

/** Whether two lists draw the same: the same rows in the same order, by what a row shows. */
export function sameRows(a: readonly ScanRow[], b: readonly ScanRow[]): boolean {
  return (
    a.length === b.length &&
    a.every((r, i) => {
      const s = b[i];
      return (
        s !== undefined &&
        r.device.id === s.device.id &&
        r.device.addr === s.device.addr &&
        r.device.name === s.device.name &&
        r.own === s.own &&
        r.authorization === s.authorization &&
        r.signal === s.signal
      );
    })
  );
}
