/** How fast the browser figures run: at this machine's speed, or slowed as on a phone. */
export interface Profile {
  /** How many times slower the page's CPU runs (DevTools' CPU throttling); 1 for none. */
  cpuSlowdown: number;
  /** Put after a figure's number: empty at full speed. */
  label: string;
}

export const FULL_SPEED: Profile = { cpuSlowdown: 1, label: '' };

/** A mid-range phone runs the app about four times slower than this machine. */
export const PHONE_SPEED: Profile = { cpuSlowdown: 4, label: ' at 4× CPU slowdown' };
