/** Bars of signal strength: 1 (weak) to 4 (strong), 0 when the phone could not tell. */
export type SignalLevel = 0 | 1 | 2 | 3 | 4;

/** The weakest signal, in dBm, that still earns each number of bars above one. */
const BAR_FLOORS = [-80, -70, -60] as const;

/**
 * A reading the phone reports is below 0 dBm; iOS says 127 for an advertisement whose
 * strength it could not measure, and a central without readings gives none.
 */
export function usableRssi(rssi: number | undefined): number | undefined {
  return rssi !== undefined && Number.isFinite(rssi) && rssi < 0 ? rssi : undefined;
}

/** The bars a signal of `rssi` dBm shows. */
export function signalLevel(rssi: number | undefined): SignalLevel {
  const usable = usableRssi(rssi);
  if (usable === undefined) return 0;
  return (1 + BAR_FLOORS.filter((floor) => usable >= floor).length) as SignalLevel;
}
