import type { DeviceRecord } from '../../device/discovery/DeviceRecord';
import { usableRssi } from './signalLevel';

/** A signal must differ by this much from the one a row is placed by before the row moves. */
export const CLEAR_CHANGE_DB = 6;
/** …and keep differing that much for this long: one loud or faint advertisement moves nothing. */
export const CLEAR_CHANGE_MS = 3000;

/** The signal a device's row is placed by, and since when its readings have been clearly off it. */
interface Settled {
  rssi: number | undefined;
  offSince?: number;
}

/** What the ordering remembers from one tick to the next. */
export interface NearestFirstMemory {
  settled: ReadonlyMap<string, Settled>;
  /** The ids in the order last shown. */
  order: readonly string[];
}

export const EMPTY_MEMORY: NearestFirstMemory = { settled: new Map(), order: [] };

function settle(before: Settled | undefined, reading: number | undefined, now: number): Settled {
  if (before === undefined || before.rssi === undefined) return { rssi: reading };
  if (reading === undefined) return before;
  if (Math.abs(reading - before.rssi) < CLEAR_CHANGE_DB) return { rssi: before.rssi };
  const offSince = before.offSince ?? now;
  return now - offSince >= CLEAR_CHANGE_MS ? { rssi: reading } : { rssi: before.rssi, offSince };
}

export interface NearestFirst {
  /** The devices, the user's own first, then the strongest signal first. */
  ordered: DeviceRecord[];
  /** The signal each device is placed and drawn by, in dBm (undefined: not known). */
  signalOf: ReadonlyMap<string, number | undefined>;
  memory: NearestFirstMemory;
}

/**
 * Orders the listed devices nearest first, as their signal strength tells, without rows
 * jumping at every advertisement: a signal swings by several dBm from one advertisement to
 * the next, so a row is placed by a settled value, which follows the readings only once
 * they have been clearly different for a while. Rows whose settled values are equal keep
 * their order. `now` is the tick's time (ms); the caller keeps the memory between ticks.
 */
export function nearestFirst(
  devices: readonly DeviceRecord[],
  memory: NearestFirstMemory,
  now: number,
  ownAddr: string | undefined,
): NearestFirst {
  const settled = new Map<string, Settled>();
  for (const device of devices)
    settled.set(device.id, settle(memory.settled.get(device.id), usableRssi(device.rssi), now));
  const shownAt = new Map(memory.order.map((id, at) => [id, at]));
  const placed = devices.map((device, foundAt) => ({
    device,
    own: ownAddr !== undefined && device.addr === ownAddr,
    rssi: settled.get(device.id)!.rssi ?? Number.NEGATIVE_INFINITY,
    // Rows already shown keep their order among equals; new ones follow, in the order found.
    tie: shownAt.get(device.id) ?? memory.order.length + foundAt,
  }));
  placed.sort((a, b) => Number(b.own) - Number(a.own) || b.rssi - a.rssi || a.tie - b.tie);
  const ordered = placed.map((p) => p.device);
  return {
    ordered,
    signalOf: new Map([...settled].map(([id, s]) => [id, s.rssi])),
    memory: { settled, order: ordered.map((d) => d.id) },
  };
}
