import type { ScanOptions } from '../platform/BleCentral';

/** Every advertisement, repeats included, as fast as the radio can report them. */
export const SCAN_OPTIONS: ScanOptions = {
  reportDuplicates: true,
  scanMode: 'lowLatency',
  matchMode: 'aggressive',
  numOfMatches: 'one',
  phy: 'all',
};
