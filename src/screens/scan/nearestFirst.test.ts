/*
 * Runs the scan list's ordering over made-up signal readings and checks which rows move and when.
 * A tick here is a call of `nearestFirst` with the memory the previous call returned, so the
 * settled signals and the shown order build up as they do between ticks of the screen. Time is
 * passed in as a number, which lets several seconds go by without timers. The last table checks
 * the bars drawn from a signal on their own.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceRecord } from '../../device/discovery/DeviceRecord';
import { CLEAR_CHANGE_MS, EMPTY_MEMORY, nearestFirst, type NearestFirstMemory } from './nearestFirst';
import { signalLevel } from './signalLevel';

/**
 * `n` must be a single digit: the id is `id-` plus the number, which `ticks` cuts back out with
 * `slice(3)`, and the address ends in it.
 */
const device = (n: number, rssi: number | undefined): DeviceRecord => ({
  id: `id-${n}`,
  addr: `C0:4E:30:11:22:0${n}`,
  name: 'Vyrel',
  ...(rssi === undefined ? {} : { rssi }),
});

/** Runs the ticks, one a second from 0, each with its devices' readings; answers the orders shown. */
function ticks(readings: Record<number, number | undefined>[], own?: number): number[][] {
  let memory: NearestFirstMemory = EMPTY_MEMORY;
  return readings.map((tick, i) => {
    const devices = Object.entries(tick).map(([n, rssi]) => device(Number(n), rssi));
    const result = nearestFirst(
      devices,
      memory,
      i * 1000,
      own === undefined ? undefined : `C0:4E:30:11:22:0${own}`,
    );
    memory = result.memory;
    return result.ordered.map((d) => Number(d.id.slice(3)));
  });
}

describe('nearest first', () => {
  // 127 is not below 0 and counts as unknown, so devices 3 and 4 tie and keep the order they were
  // passed in.
  it('places new devices by their signal, strongest first, unknown signals last', () => {
    expect(ticks([{ 1: -80, 2: -50, 3: undefined, 4: 127, 5: -65 }])).toEqual([[2, 5, 1, 3, 4]]);
  });

  // Each reading swings by 5, under the 6 needed to count as off. Sorting by raw readings would
  // put device 1 first at odd ticks, -60 against -64.
  it('does not move rows for readings that swing within a few dBm, however often', () => {
    const swings = Array.from({ length: 20 }, (_, i) => ({ 1: i % 2 ? -60 : -65, 2: i % 2 ? -64 : -59 }));
    // Placed by the first readings (device 2 the stronger), then left alone.
    expect(new Set(ticks(swings).map(String))).toEqual(new Set(['2,1']));
  });

  // The -74 at 3 s is within 1 of the settled -75 and clears `offSince`. Had the count kept
  // running from 1 s, the tick at 4 s would have moved the row.
  it('does not move a row for a clear change that does not last', () => {
    // Device 2 comes clearly nearer for two ticks, then falls back; then again for two.
    const order = ticks([
      { 1: -60, 2: -75 },
      { 1: -60, 2: -55 },
      { 1: -60, 2: -55 },
      { 1: -60, 2: -74 },
      { 1: -60, 2: -55 },
      { 1: -60, 2: -55 },
    ]);
    expect(order.every((o) => String(o) === '1,2')).toBe(true);
  });

  it(`moves a row once its change has held for ${CLEAR_CHANGE_MS} ms, and keeps it there`, () => {
    const nearer = { 1: -60, 2: -52 };
    const order = ticks([{ 1: -60, 2: -75 }, nearer, nearer, nearer, nearer, nearer, { 1: -60, 2: -58 }]);
    // Clearly off from the tick at 1 s; moved at the tick 3 s later, and not back for a reading within the margin.
    expect(order).toEqual([
      [1, 2],
      [1, 2],
      [1, 2],
      [1, 2],
      [2, 1],
      [2, 1],
      [2, 1],
    ]);
  });

  it("keeps equals in the order shown, with the user's own device first whatever its signal", () => {
    expect(
      ticks(
        [
          { 1: -70, 2: -70, 3: -90 },
          { 3: -90, 2: -70, 1: -70 },
        ],
        3,
      ),
    ).toEqual([
      [3, 1, 2],
      [3, 1, 2],
    ]);
  });

  // The first reading settles at -61, three bars; -59 alone would earn four, but it is only 2 off.
  it('draws bars from the settled signal, so they change with the order, not at every reading', () => {
    let memory: NearestFirstMemory = EMPTY_MEMORY;
    const bars = [-61, -59, -61, -59].map((rssi, i) => {
      const result = nearestFirst([device(1, rssi)], memory, i * 1000, undefined);
      memory = result.memory;
      return signalLevel(result.signalOf.get('id-1'));
    });
    expect(bars).toEqual([3, 3, 3, 3]);
  });
});

describe('signal bars', () => {
  // Floors are inclusive: -60 passes all three and gives 1 + 3 = 4 bars, while -61 misses one.
  it.each([
    [-40, 4],
    [-60, 4],
    [-61, 3],
    [-70, 3],
    [-71, 2],
    [-80, 2],
    [-81, 1],
    [-110, 1],
    [127, 0],
    [0, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('%s dBm: %s bars', (rssi, bars) => {
    expect(signalLevel(rssi)).toBe(bars);
  });
});
