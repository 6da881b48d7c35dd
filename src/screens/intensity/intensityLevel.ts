export interface IntensityLevel {
  level: number;
  /** Raw values of the device's FREQUENCY and DUTY settings. */
  freq: number;
  duty: number;
}

export const INTENSITY_LEVELS: readonly IntensityLevel[] = [
  { level: 1, freq: 700, duty: 20 },
  { level: 2, freq: 700, duty: 30 },
  { level: 3, freq: 700, duty: 40 },
  { level: 4, freq: 700, duty: 65 },
  { level: 5, freq: 700, duty: 100 },
];

/** The level the device's own values make, or undefined when they make none. */
export function intensityLevelOf(freq: number | undefined, duty: number | undefined): number | undefined {
  return INTENSITY_LEVELS.find((row) => row.freq === freq && row.duty === duty)?.level;
}
